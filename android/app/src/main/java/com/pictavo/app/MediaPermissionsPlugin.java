package com.pictavo.app;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The runtime permissions that saving a picture asks for, through Capacitor's own checkPermissions and
 * requestPermissions: "photos" (the pictures on the phone, API level 33 and up) and "storage" (shared
 * storage, API level 32 and below). The web app picks the one that fits the phone's API level.
 */
@CapacitorPlugin(
    name = "MediaPermissions",
    permissions = {
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(
            alias = "storage",
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class MediaPermissionsPlugin extends Plugin {}
