/** The core's tray menu as a desktop panel reads and clicks it over the session bus. */
import { Variant, type ClientInterface, type MessageBus } from 'dbus-next';

type LayoutNode = [number, Record<string, Variant>, Variant<LayoutNode>[]];
interface MenuRemote {
  GetLayout(parentId: number, depth: number, names: string[]): Promise<[number, LayoutNode]>;
  Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<void>;
}
interface PropertiesRemote {
  Get(iface: string, name: string): Promise<Variant>;
}
const remote = <T>(iface: ClientInterface): T => iface as unknown as T;

export interface TrayMenuLine {
  id: number;
  label: string;
  enabled: boolean;
}

export async function menuOf(panel: MessageBus, service: string) {
  const menu = remote<MenuRemote>((await panel.getProxyObject(service, '/MenuBar')).getInterface('com.canonical.dbusmenu'));
  const lines = async (): Promise<TrayMenuLine[]> => {
    const [, root] = await menu.GetLayout(0, -1, []);
    return root[2].map(({ value: [id, props] }) => ({
      id,
      label: (props.label?.value as string | undefined) ?? '--',
      enabled: (props.enabled?.value as boolean | undefined) ?? true,
    }));
  };
  const click = async (label: string) => {
    const line = (await lines()).find((entry) => entry.label === label);
    if (!line) throw new Error(`no menu line ${label}`);
    await menu.Event(line.id, 'clicked', new Variant('s', ''), 0);
  };
  return { lines, click };
}

/** The tray item's tooltip as the panel shows it: [icon name, icon, title, text]. */
export async function tooltipOf(panel: MessageBus, service: string): Promise<unknown> {
  const properties = remote<PropertiesRemote>((await panel.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties'));
  return (await properties.Get('org.kde.StatusNotifierItem', 'ToolTip')).value;
}
