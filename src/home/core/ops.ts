// Every operation of the screen in one object, made of each concern's own operations.
import type { AssessmentOps } from '../assessment/controller';
import type { ChatOps } from '../chat/controller';
import type { DeviceOps } from '../device/controller';
import type { GuardOps } from '../guard/controller';
import type { HandoffOps } from '../handoffs/controller';
import type { LayoutOps } from '../layout/controller';
import type { LocationOps } from '../location/controller';
import type { NoticeOps } from '../notices/controller';
import type { OxygenOps } from '../oxygen/controller';
import type { SendOps } from '../send/controller';
import type { SetupOps } from '../setup/controller';
import type { TelemetryOps } from '../telemetry/controller';
import type { VoiceOps } from '../voice/controller';

/**
 * An intersection puts the operations of all concerns into one namespace. Two concerns that
 * declare the same name with different signatures would merge into an overloaded type without an
 * error here, yet the object can hold only one implementation, so names have to stay unique.
 */
export type HomeOps = NoticeOps &
  SetupOps &
  LayoutOps &
  HandoffOps &
  LocationOps &
  GuardOps &
  ChatOps &
  SendOps &
  AssessmentOps &
  DeviceOps &
  OxygenOps &
  TelemetryOps &
  VoiceOps;
