/*
 * Checks how raw camera and start-up errors become the sentences shown to the user, using tables
 * of an error and its expected text. The camera table runs with a secure page and a camera
 * interface, so the error itself decides the result; a separate test takes those conditions away.
 * The last test feeds the finished sentences back in and expects them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_TEXTS, MODEL_LOAD_TEXTS, describeCameraError, describeModelLoadError } from './failures';

/**
 * Passes both environment checks. Giving it explicitly keeps the result independent of the globals
 * of the runtime that runs the tests.
 */
const camera = { isSecureContext: true, hasCameraInterface: true };
/**
 * A plain Error with its name replaced is enough, because the code under test reads only the
 * message, the name and the string form.
 */
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('describeCameraError', () => {
  it.each([
    ['a refused permission', domError('NotAllowedError', 'Permission denied'), CAMERA_TEXTS.permission],
    ['a security failure', new Error('SecurityError: blocked'), CAMERA_TEXTS.permission],
    ['a permission failure named only by its name', domError('NotAllowedError', ''), CAMERA_TEXTS.permission],
    ['a busy camera', domError('NotReadableError', 'Could not start video source'), CAMERA_TEXTS.unavailable],
    ['an impossible constraint', new Error('OverconstrainedError'), CAMERA_TEXTS.unavailable],
    ['an aborted start', new Error('The operation was aborted.'), CAMERA_TEXTS.unavailable],
    // The browser's text for a missing camera names none of the patterns; its name does.
    ['no camera (NotFoundError)', domError('NotFoundError', 'Requested device not found'), CAMERA_TEXTS.unavailable],
    ['an unknown failure keeps its text', new Error('  something odd  '), 'something odd'],
    ['a plain string', 'camera exploded', 'camera exploded'],
    ['an empty text', '', CAMERA_TEXTS.fallback],
    ['nothing at all', undefined, CAMERA_TEXTS.fallback],
    ['a text described before', CAMERA_TEXTS.unavailable, CAMERA_TEXTS.unavailable],
  ])('%s', (_, error, expected) => {
    // For the NotAllowedError with an empty message, the text falls back to the error's string
    // form, which is then just its name, and "notallowed" matches.
    expect(describeCameraError(error, camera)).toBe(expected);
  });

  it('puts the page and platform checks first', () => {
    // This error alone would give the permission text, so any other answer shows that an
    // environment check came first. With both flags false, the secure-context check wins.
    const denied = domError('NotAllowedError', 'Permission denied');
    expect(describeCameraError(denied, { isSecureContext: false, hasCameraInterface: false })).toBe(
      '当前页面不是安全环境，浏览器不会开放摄像头。请改用 localhost、HTTPS 或 App 内页面。',
    );
    expect(describeCameraError(denied, { isSecureContext: true, hasCameraInterface: false })).toBe(CAMERA_TEXTS.unsupported);
  });
});

describe('describeModelLoadError', () => {
  it.each([
    ['a missing file', new Error('Fetch failed.'), MODEL_LOAD_TEXTS.missing],
    ['a missing state file', new TypeError('Failed to fetch'), MODEL_LOAD_TEXTS.missing],
    ['a network failure', new Error('NetworkError when attempting to fetch resource.'), MODEL_LOAD_TEXTS.missing],
    ['a broken state file', new SyntaxError('Unexpected token < in JSON at position 0'), MODEL_LOAD_TEXTS.corrupt],
    ['a broken archive', new Error('incorrect gzip header'), MODEL_LOAD_TEXTS.corrupt],
    ['a failed decompression', new Error('Failed to decompress'), MODEL_LOAD_TEXTS.corrupt],
    ['undecodable data', new Error('Unable to decode data'), MODEL_LOAD_TEXTS.corrupt],
    ['an unknown failure keeps its text', new Error('Face detector unavailable'), 'Face detector unavailable'],
    ['an empty text', { message: '', toString: () => ' ' }, MODEL_LOAD_TEXTS.fallback],
  ])('%s', (_, error, expected) => {
    // The last row has an empty message and a string form of one space; trimming leaves nothing,
    // so the fallback is used.
    expect(describeModelLoadError(error)).toBe(expected);
  });

  it('leaves every text it gives unchanged when described again', () => {
    // Guards the wording of the texts: if the corrupt text contained "network", for example,
    // describing it again would turn it into the missing text and fail here.
    for (const text of [...Object.values(MODEL_LOAD_TEXTS), ...Object.values(CAMERA_TEXTS)]) {
      expect(describeModelLoadError(text)).toBe(text);
      expect(describeCameraError(text, camera)).toBe(text);
    }
  });
});
