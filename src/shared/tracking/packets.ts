/** Publications on the user's real-time channel; a packet that fails its check is dropped. */
import { z } from 'zod';
import { CLIENT_PACKET_PREFIX } from './enums';
import { timeEntrySchema } from './records';

export const trackingPacketSchema = z.looseObject({
  type: z.string(),
  v: z.number().optional(),
  /** 0 when the packet carries none. */
  state_version: z.number().default(0),
  server_time: z.string().optional(),
  /** The device whose action caused the packet. */
  origin_device_id: z.string().nullish(),
  /** Checked by the handler of its type. */
  payload: z.unknown().optional(),
});

export type TrackingPacket = z.output<typeof trackingPacketSchema>;

export const entryPacketPayloadSchema = z.looseObject({
  entry: timeEntrySchema.nullish(),
  stopped_entry: timeEntrySchema.nullish(),
  stop_reason: z.string().nullish(),
});

export type EntryPacketPayload = z.output<typeof entryPacketPayloadSchema>;

/** Another client of the user (a web page) asks this device to start a task. */
export const timerStartRequestSchema = z.object({
  task_id: z.int().positive(),
  team_id: z.int().positive(),
  task_name: z.string().nullish(),
});

export type TimerStartRequest = z.output<typeof timerStartRequestSchema>;

/** Requests of other clients are not compared with this device's state version. */
export function isClientPacket(type: string): boolean {
  return type.startsWith(CLIENT_PACKET_PREFIX);
}
