/** What one packet of the real-time channel asks of the tracking service, decided from the packet alone. */
import { entryPacketPayloadSchema, isClientPacket, type TimeEntry, type TrackingPacket } from '../../shared/tracking';

type PacketPlan =
  /** A request of another client of the user; versions do not apply. */
  | { readonly kind: 'client' }
  /** No newer than what the service knows: dropped without a trace. */
  | { readonly kind: 'stale' }
  | { readonly kind: 'config' }
  /** The device's own echo or a payload off the contract: only the snapshot goes out again. */
  | { readonly kind: 'republish' }
  /** The echo of this device's own stop, with the entry it closed. */
  | { readonly kind: 'own-stopped'; readonly entry: TimeEntry }
  /** The running entry as the server has it now, and one the change closed. */
  | { readonly kind: 'timer'; readonly running: TimeEntry | null; readonly closed: TimeEntry | null }
  | { readonly kind: 'stopped'; readonly closed: TimeEntry | null }
  | { readonly kind: 'deleted'; readonly entry: TimeEntry | null }
  | { readonly kind: 'updated'; readonly entry: TimeEntry | null }
  | { readonly kind: 'other' };

/** A version of 0 means the packet carries none, and such a packet is never stale. */
export function planPacket(packet: TrackingPacket, knownVersion: number, deviceId: string | null): PacketPlan {
  if (isClientPacket(packet.type)) return { kind: 'client' };
  if (packet.state_version > 0 && packet.state_version <= knownVersion) return { kind: 'stale' };
  if (packet.type === 'config.changed') return { kind: 'config' };
  const origin = packet.origin_device_id;
  const own = origin !== null && origin !== undefined && origin === deviceId;
  if (own && packet.type !== 'timer.stopped') return { kind: 'republish' };
  const payload = entryPacketPayloadSchema.safeParse(packet.payload ?? {});
  if (!payload.success) return { kind: 'republish' };
  const entry = payload.data.entry ?? null;
  if (own) return entry === null ? { kind: 'republish' } : { kind: 'own-stopped', entry };
  switch (packet.type) {
    case 'timer.started':
    case 'timer.device_changed':
    case 'timer.updated':
      return { kind: 'timer', running: entry, closed: payload.data.stopped_entry ?? null };
    case 'timer.stopped':
      return { kind: 'stopped', closed: entry };
    case 'entry.deleted':
      return { kind: 'deleted', entry };
    case 'entry.updated':
      return { kind: 'updated', entry };
    default:
      return { kind: 'other' };
  }
}
