// Types of steady.mjs for the TypeScript tests.

/** One event of a Chrome trace, as far as the bench reads it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly message?: string;
      readonly timerId?: number;
      readonly timeout?: number;
    };
  };
}

export interface NotificationCost {
  readonly appMs: number;
  readonly appWallMs: number;
  /** Of `appMs`: the tasks the framework scheduled after its commit. */
  readonly followUpMs: number;
  readonly frameMs: number;
  readonly totalMs: number;
}

export function notificationCosts(traceEvents: readonly TraceEvent[]): {
  costs: NotificationCost[];
  /** The frames' costs, of the notifications that a frame followed. */
  frameCosts: number[];
  busyShare: number;
  /** The busy share of the page's compositor thread. */
  compositorBusyShare: number;
};

export const NOTIFICATION_RATES: readonly number[];
