// The screen's panels, each over the app container at its own level while its flag is set.
import type { ComponentType } from 'react';
import { AssessmentOverlay } from '../assessment/AssessmentPanel';
import { useHomeSelector } from '../core/react';
import { BluetoothSheet } from '../device/BluetoothSheet';
import { ReminderPanel } from '../guard/ReminderPanel';
import { EntryIntroOverlay } from '../intro/EntryIntro';
import { LocationPanel } from '../location/LocationPanel';
import { OxygenPanel } from '../oxygen/OxygenPanel';
import type { HomeState } from '../state/types';
import { OVERLAY_LEVELS, OverlayLayer } from './Overlay';

/**
 * The key does double duty: it picks the level in OVERLAY_LEVELS and is the React key of the
 * layer, so no two rows may share one.
 */
interface OverlayEntry {
  key: keyof typeof OVERLAY_LEVELS;
  /**
   * Called for each row inside the selector of HomeOverlays, so it has to be a plain read of the
   * state.
   */
  open(state: HomeState): boolean;
  /** Null while the panel is not part of the build: nothing is drawn then. */
  content: ComponentType | null;
}

const OVERLAYS: readonly OverlayEntry[] = [
  { key: 'entryIntro', open: (s) => s.layout.entryIntroOpen, content: EntryIntroOverlay },
  { key: 'assessment', open: (s) => s.assessment.assessmentOpen, content: AssessmentOverlay },
  { key: 'bluetooth', open: (s) => s.device.bluetoothSheetOpen, content: BluetoothSheet },
  { key: 'oxygen', open: (s) => s.oxygen.oxygenPanelOpen, content: OxygenPanel },
  { key: 'reminder', open: (s) => s.guard.reminderPanelOpen, content: ReminderPanel },
  { key: 'location', open: (s) => s.location.locationPanelOpen, content: LocationPanel },
];

export function HomeOverlays() {
  // One subscription gives a flag per row in the order of OVERLAYS, which is why open[index] below
  // belongs to the entry at the same index.
  const open = useHomeSelector((s) => OVERLAYS.map((entry) => entry.open(s)));
  return (
    <>
      {OVERLAYS.map((entry, index) => {
        // The capitalised local lets JSX render it as a component and lets the null check narrow
        // its type.
        const Content = entry.content;
        // A closed panel is unmounted, so its own React state starts afresh at the next opening.
        if (!Content || !open[index]) return null;
        return (
          <OverlayLayer key={entry.key} level={OVERLAY_LEVELS[entry.key]}>
            <Content />
          </OverlayLayer>
        );
      })}
    </>
  );
}
