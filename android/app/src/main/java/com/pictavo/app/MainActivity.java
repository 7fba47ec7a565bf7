package com.pictavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
