/*
 * Pins down which pairs of protocol and host name are offered the offline start.
 */
import { describe, expect, it } from 'vitest';
import { offersOfflineStart } from '../../src/offline/register';

describe('the offline start', () => {
  it.each([
    ['https:', 'pictavo.example', true],
    ['http:', '127.0.0.1', true],
    ['http:', 'localhost', true],
    ['http:', '[::1]', true],
    ['http:', '127.0.0.2', true],
    ['http:', '127.255.255.255', true],
    ['http:', '126.255.255.255', false],
    ['http:', '127.0.0.1.example', false],
    ['http:', 'pictavo.example', false],
    ['http:', '192.168.1.20', false],
    ['file:', '', false],
    ['capacitor:', 'localhost', false],
  ])('over %s on "%s": %s', (protocol, hostname, offered) => {
    expect(offersOfflineStart({ protocol, hostname })).toBe(offered);
  });
});
