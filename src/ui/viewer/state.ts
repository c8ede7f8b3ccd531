// The one record of the 3D view's changing state and its timing constants.
// Every part of the view reads and writes these fields; positions are in
// blocks with y up, look angles in radians (yaw 0 toward −z, growing toward
// −x; positive pitch looks up), times on the animation-frame clock.

import type { Group } from 'three';
import type { PathTarget, ViewEntity, ViewFrame } from '../../types.js';
import { OVERWORLD_NAME } from './math.js';

export const SENSITIVITY = 0.0022;
export const LOOK_SEND_MS = 50;
export const KEEPALIVE_MS = 10_000;
export const IDLE_FRAME_MS = 33;
export const STILL_REDRAW_MS = 1000;

export type ControlName = 'forward' | 'back' | 'left' | 'right' | 'jump' | 'sneak' | 'sprint';

/** The snapshot's blocks kept for the solid test. */
export interface CollisionGrid {
  origin: [number, number, number];
  size: [number, number, number];
  cells: Uint16Array;
  kinds: Uint8Array;
}

/** One drawn entity. */
export interface EntityFigure {
  key: string;
  group: Group;
  target: Point;
  yaw: number;
}

/** The walk or follow that the session manager reports. */
export type { PathTarget };

export interface Point {
  x: number;
  y: number;
  z: number;
}

/** A block snapshot as it is pushed. */
export interface ViewBlocksRecord {
  id: string;
  origin: [number, number, number];
  size: [number, number, number];
  palette: ([string, number, number] | null)[];
  runs: number[];
  dimension?: string;
}

/** An entity and a frame as the main process pushes them. */
export type ViewEntityRecord = ViewEntity;
export type ViewFrameRecord = ViewFrame;

export const view = {
  id: null as string | null,
  online: false,
  /** The selected account is online on Bedrock: nothing to draw. */
  bedrock: false,
  open: true,
  subscribed: null as string | null,
  thirdPerson: false,
  distance: 4.5,
  locked: false,
  controls: new Map<ControlName, boolean>(),
  sentControls: '',
  yaw: 0,
  pitch: 0,
  lookDirty: false,
  lastLookSent: 0,
  target: { x: 0, y: 0, z: 0 } as Point,
  position: { x: 0, y: 0, z: 0 } as Point,
  hasPosition: false,
  botYaw: 0,
  botPitch: 0,
  username: '',
  time: 6000,
  dimension: OVERWORLD_NAME,
  grid: null as CollisionGrid | null,
  entities: new Map<number, EntityFigure>(),
  running: false,
  lastFrame: 0,
  pending: null as ViewBlocksRecord | null,
  gotoMode: false,
  path: null as PathTarget | null,
  onScreen: true,
  dirty: true,
  lastRender: 0,
  digging: false,
};
