/**
 * A minimal device page over `TBBleState`, for the tests of the device connection: it records
 * every notified value and every redraw, and shows a plain connected view.
 */
import type { ReactNode } from 'react';
import { createElement } from 'react';
import type { BuildContext, Navigator, RouteArgs, RouteName } from '../../src/navigation/routes';
import { TBBleState, type TBBleLink } from '../../src/page/ble';

/** A navigator that only records where the page went. */
export class RecordingNavigator implements Navigator {
  readonly moves: string[] = [];
  push(route: RouteName, args?: RouteArgs): void {
    void args;
    this.moves.push(`push ${route}`);
  }
  replaceAll(route: RouteName, args?: RouteArgs): void {
    void args;
    this.moves.push(`replaceAll ${route}`);
  }
  pop(): void {
    this.moves.push('pop');
  }
}

export class TestDevicePageState extends TBBleState {
  readonly values: number[][] = [];
  redraws = 0;

  constructor(link: TBBleLink, context: BuildContext = { navigator: new RecordingNavigator() }) {
    super(context, link);
    this.subscribe(() => {
      this.redraws += 1;
    });
  }

  buildConnectedWidget(): ReactNode {
    return createElement('p', { 'data-testid': 'connected-view' }, 'Appliance connected');
  }

  getAppBarActions(): ReactNode[] {
    return [];
  }

  onNotifyValue(value: number[]): void {
    this.values.push(value);
    // Any value but the empty last value counts as the appliance's answer here.
    if (value.length > 0) this.statusReceived();
  }
}
