/*
 * Checks how a device error becomes a failure in two languages. The device and the error's name
 * together select the text pair, and the platform's own message follows it on a second line. Two
 * further cases cover an error that is already a `PlatformFailure` and one with an empty message.
 */
import { describe, expect, it } from 'vitest';
import { PlatformFailure } from '../lib/errors';
import { DEVICE_TEXTS, deviceFailure, plainFailure, type Device } from './device_failures';

/**
 * DOMException takes the message first, then the name; the name alone decides the expected pair.
 */
const dom = (name: string, message = `${name} from the browser`) => new DOMException(message, name);

describe('deviceFailure', () => {
  // One name can map differently by device: NotReadableError means busy for the microphone but
  // unavailable for the camera.
  it.each<[Device, unknown, readonly [string, string]]>([
    ['microphone', dom('NotAllowedError'), DEVICE_TEXTS.microphoneRefused],
    ['microphone', dom('SecurityError'), DEVICE_TEXTS.microphoneRefused],
    ['microphone', dom('NotFoundError'), DEVICE_TEXTS.microphoneUnavailable],
    ['microphone', dom('OverconstrainedError'), DEVICE_TEXTS.microphoneUnavailable],
    // No mediaDevices on an insecure page: calling it throws a TypeError.
    [
      'microphone',
      new TypeError('navigator.mediaDevices is undefined'),
      DEVICE_TEXTS.microphoneUnavailable,
    ],
    ['microphone', dom('NotReadableError'), DEVICE_TEXTS.microphoneBusy],
    ['microphone', dom('AbortError'), DEVICE_TEXTS.microphoneBusy],
    ['camera', dom('NotAllowedError'), DEVICE_TEXTS.cameraRefused],
    ['camera', dom('NotFoundError'), DEVICE_TEXTS.cameraUnavailable],
    ['camera', dom('NotReadableError'), DEVICE_TEXTS.cameraUnavailable],
    ['file', dom('NotReadableError'), DEVICE_TEXTS.fileUnreadable],
    ['file', dom('NotFoundError'), DEVICE_TEXTS.fileUnreadable],
  ])('%s: %s', (device, error, pair) => {
    const failure = deviceFailure(device, error);
    const words = (error as Error).message;
    expect(failure).toBeInstanceOf(PlatformFailure);
    // Both languages carry the same untranslated platform words after the line break.
    expect(failure.english).toBe(`${pair[0]}\n${words}`);
    expect(failure.arabic).toBe(`${pair[1]}\n${words}`);
  });

  it('keeps a failure that already has our words', () => {
    const ours = plainFailure(DEVICE_TEXTS.noFileChosen);
    // Identity matters: wrapping again would replace the noFileChosen text with fileUnreadable.
    expect(deviceFailure('file', ours)).toBe(ours);
  });

  it('shows our line alone when the platform gave no words', () => {
    const failure = deviceFailure('microphone', dom('NotFoundError', ''));
    // An exact match, so a trailing line break would fail too.
    expect(failure.english).toBe(DEVICE_TEXTS.microphoneUnavailable[0]);
    expect(failure.arabic).toBe(DEVICE_TEXTS.microphoneUnavailable[1]);
  });
});
