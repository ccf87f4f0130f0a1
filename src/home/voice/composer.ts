// What voice captures write into the composer: the typed text, then each capture's words in the
// order the captures started. A capture that settles gives its words to the typed text once
// every earlier capture has settled, so a late answer neither overwrites nor reorders.
import { RECORDING_STATUS_TEXT } from './capture';

interface Segment {
  id: number;
  text: string;
  /** The last words real recognition produced; the recording's status label is not one. */
  heard: string;
  done: boolean;
}

export interface VoiceComposer {
  /** A capture begins behind what the composer holds now. */
  begin(id: number, current: string): string;
  interim(id: number, text: string, current: string): string;
  succeed(id: number, text: string, current: string): string;
  /** A failed capture keeps the words it heard, never the status label. */
  fail(id: number, current: string): string;
}

function join(...parts: string[]): string {
  return parts
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ')
    .trim();
}

export function createVoiceComposer(): VoiceComposer {
  let base = '';
  let segments: Segment[] = [];
  /** What the captures last wrote; null while none runs. */
  let written: string | null = null;

  const compose = (): string => {
    while (segments[0]?.done) {
      base = join(base, segments[0].text);
      segments = segments.slice(1);
    }
    const text = join(base, ...segments.map((segment) => segment.text));
    written = segments.length ? text : null;
    return text;
  };

  // Typed while listening: what the field holds now is the user's, kept as the base.
  const adoptEdits = (current: string) => {
    if (written === null || current === written) return;
    // the recording's status label stays out of the user's text
    base = join(...current.split(RECORDING_STATUS_TEXT));
    for (const segment of segments) {
      segment.text = '';
      segment.heard = '';
    }
  };

  const change = (id: number, current: string, apply: (segment: Segment) => void): string => {
    adoptEdits(current);
    const segment = segments.find((item) => item.id === id);
    if (!segment) return current;
    apply(segment);
    return compose();
  };

  return {
    begin(id, current) {
      if (segments.length === 0) base = current.trim();
      else adoptEdits(current);
      segments = [...segments, { id, text: '', heard: '', done: false }];
      return compose();
    },
    interim(id, text, current) {
      return change(id, current, (segment) => {
        segment.text = text;
        if (text !== RECORDING_STATUS_TEXT) segment.heard = text;
      });
    },
    succeed(id, text, current) {
      return change(id, current, (segment) => {
        segment.text = text;
        segment.done = true;
      });
    },
    fail(id, current) {
      return change(id, current, (segment) => {
        segment.text = segment.heard;
        segment.done = true;
      });
    },
  };
}
