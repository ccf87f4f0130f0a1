// The page around voice tests: a secure page or not, and the fakes installed on it, removed again.
import { vi } from 'vitest';
import { installFakeMediaRecorder, type FakeMediaRecorderOptions } from './fakeMediaRecorder';
import { installFakeNativeShell, type FakeNativeShellOptions } from './fakeNativeShell';
import { installFakeSpeechRecognition, type FakeSpeechOptions } from './fakeSpeechRecognition';
import type { VoicePorts } from '../src/home/voice/capture';

/**
 * Globals that tearDownVoicePage deletes from window. A fake that sets another global needs its
 * name here, or that global stays for the next test.
 */
const PAGE_KEYS = ['isSecureContext', 'SpeechRecognition', 'webkitSpeechRecognition', 'MediaRecorder', '__CWNativeShell', '__cwFakeShell', '__cwFakeSpeech', '__cwFakeRecorder'];

export interface VoicePage {
  secure?: boolean;
  shell?: FakeNativeShellOptions;
  speech?: FakeSpeechOptions;
  recorder?: FakeMediaRecorderOptions;
}

export function setUpVoicePage(page: VoicePage = {}) {
  // Configurable, so that teardown can delete the property and a later set-up can define it again.
  // Leaving out secure gives a secure page.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: page.secure ?? true });
  return {
    shell: page.shell ? installFakeNativeShell(page.shell) : null,
    speech: page.speech ? installFakeSpeechRecognition(page.speech) : null,
    recorder: page.recorder ? installFakeMediaRecorder(page.recorder) : null,
  };
}

export function tearDownVoicePage(): void {
  const win = window as unknown as Record<string, unknown>;
  for (const key of PAGE_KEYS) {
    // Deleting a non-configurable property throws in module code, so each key has its own try and
    // one failure does not keep the later keys in place.
    try {
      delete win[key];
    } catch {
      // not configurable: leave it
    }
  }
  try {
    delete (window.navigator as unknown as Record<string, unknown>).mediaDevices;
  } catch {
    // not configurable
  }
}

export function fakeTranscriber(reply: { text?: unknown } | Error | (() => Promise<{ text?: unknown }>) = { text: '我有点头疼' }) {
  // An Error makes the call reject, a function runs anew on each call, and a plain object is
  // returned as it is.
  return vi.fn<VoicePorts['transcribeSpeech']>(async () => {
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  });
}
