import { logWarn } from '../log';
import type { RunningApp, RunningAppListResult, VisibleWindow, WindowListResult } from './nativeAddon';

type WindowListerKind = 'native-windows' | 'gnome-windows';

/** The screen's windows from one of the adapter's list calls, or null when the list is not available. */
export class NativeVisibleWindows {
  constructor(
    readonly kind: WindowListerKind,
    private readonly listWindows: (readHosts: boolean) => Promise<WindowListResult>,
  ) {}

  async read({ urlHost }: { urlHost: boolean }): Promise<VisibleWindow[] | null> {
    const answer = await this.listWindows(urlHost);
    if (answer.reasonCode !== '') {
      logWarn(`[activity] перечень окон недоступен: ${answer.reasonCode}`);
      return null;
    }
    if (answer.hostsReasonCode !== '') {
      logWarn(`[activity] адреса окон не прочитаны: ${answer.hostsReasonCode} — правила по доменам не сработают`);
    }
    return answer.windows;
  }
}

export class NativeRunningApps {
  readonly kind = 'apps-native';

  constructor(private readonly listApps: () => Promise<RunningAppListResult>) {}

  async list(): Promise<RunningApp[] | null> {
    const answer = await this.listApps();
    if (answer.reasonCode !== '') {
      logWarn(`[activity] перечень открытых программ недоступен: ${answer.reasonCode}`);
      return null;
    }
    return answer.apps;
  }
}
