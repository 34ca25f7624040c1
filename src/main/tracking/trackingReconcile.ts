/**
 * The server's word on the timer: the state read that reconciles this device with it, and the
 * real-time packets, each applied only when newer than what the device already knows.
 */
import type { ClosedEntryEvent, TrackingSnapshot } from '../../shared/contract';
import { timerStartRequestSchema, type TimeEntry, type TimerStartRequest, type TrackingPacket } from '../../shared/tracking';
import { detach } from '../detach';
import { logInfo, logWarn } from '../log';
import { NO_TASK } from './blockEngine';
import { iso, closedEventFromServer, isMeasurableInterval, type LocalSession } from './localSession';
import { clientIdOfEntry, stopKeyOf } from './timerStops';
import { planPacket } from './realtimePackets';
import { isHostUnreachable } from './trackingApiError';
import { START_REQUEST_DEDUP_MS } from './trackingSchedule';
import type { TrackingService } from './trackingService';



/** The parts of the tracking service this room reads and drives. */
type ReconcileHost = Pick<
  TrackingService,
  'api' | 'clock' | 'commands' | 'deviceId' | 'engine' | 'env' | 'frames' | 'interruptedRunsClosed' | 'lastStartRequest'
  | 'markDeliveryOnline' | 'nowSeconds' | 'outbox' | 'persistSession' | 'publishSnapshot' | 'realtime' | 'refreshConfig' | 'remoteTimer'
  | 'resolveOwner' | 'serverNowMs' | 'session' | 'setTeam' | 'snapshot' | 'startTracking' | 'stateVersion' | 'sync' | 'teamId'
  | 'wallNowMs'
>;

export class TrackingReconcile {

  constructor(private readonly host: ReconcileHost) {}

  async refresh(): Promise<TrackingSnapshot> {
    await this.reconcile();
    detach(this.host.sync.drainOnce(), 'отгрузка по запросу');
    return this.host.snapshot();
  }


  async reconcile(): Promise<void> {
    const teamId = this.host.teamId;
    // Before a dead run's entry is closed, the server still runs it as this device's: adopting it
    // would close the entry open here and count the dead one on from its start.
    if (teamId === null || !this.host.interruptedRunsClosed) return;
    try {
      const state = await this.host.api.fetchState(teamId);
      const serverMs = Date.parse(state.server_time);
      if (Number.isFinite(serverMs)) this.host.clock.setServerOffset(serverMs - this.host.wallNowMs());
      const known = this.host.stateVersion;
      this.host.stateVersion = Math.max(known, state.state_version);
      this.host.markDeliveryOnline(true);
      // An answer older than a packet already applied would turn the timer back.
      if (this.host.teamId === teamId && state.state_version >= known) this.applyAuthoritativeTimer(state.timer);
    } catch (failure) {
      logWarn('[tracking] снапшот состояния недоступен:', failure);
      if (isHostUnreachable(failure)) this.host.markDeliveryOnline(false);
    }
    this.host.publishSnapshot();
  }

  reconcileIfDisconnected(): void {
    if (this.host.realtime?.connected === true) return;
    detach(this.reconcile(), 'сверка с сервером без канала');
  }

  applyAuthoritativeTimer(entry: TimeEntry | null | undefined): void {
    if (entry === null || entry === undefined || (entry.ended_at !== null && entry.ended_at !== undefined)) {
      this.host.remoteTimer = null;
      if (this.host.session !== null && this.host.session.entryId !== null) {
        logInfo('[tracking] сервер не видит нашей записи — локальная сессия закрыта');
        this.host.commands.dropSessionLocally();
      }
      return;
    }
    if (entry.source_device_id !== null && entry.source_device_id !== this.host.deviceId) this.adoptRemoteEntry(entry);
    else this.adoptOwnEntry(entry);
  }

  private isSameEntry(session: LocalSession, entry: TimeEntry): boolean {
    if (session.entryId !== null && session.entryId === entry.id) return true;
    return entry.client_entry_id !== null && entry.client_entry_id !== undefined && entry.client_entry_id === session.clientEntryId;
  }

  adoptOwnEntry(entry: TimeEntry): void {
    this.host.remoteTimer = null;
    const session = this.host.session;
    const startedAtMs = Date.parse(entry.started_at);
    if (session !== null && this.isSameEntry(session, entry)) {
      this.host.session = { ...session, entryId: entry.id, startedAtMs, taskId: entry.task_id ?? session.taskId };
      this.host.persistSession();
      return;
    }
    if (this.host.commands.isEndedHere(entry)) {
      // Adopting it would count from its start again, and an own session open meanwhile stays as it is.
      logInfo(`[tracking] запись ${entry.id} остановлена здесь, сервер ещё не знает — не подхватываем`);
      detach(this.host.sync.deliverStopsNow(), 'отгрузка стопа остановленной здесь записи');
      return;
    }
    if (session !== null && session.entryId === null && startedAtMs < session.startedAtMs) {
      // An older entry of this device the server still runs, and ours never reached it: the older
      // one ended when ours began here, and ours runs on, to be delivered whole at its stop.
      logWarn(`[tracking] на сервере идёт прежняя запись ${entry.id} этого устройства — закрывается моментом начала текущей`);
      this.queueStaleEntryStop(entry, session);
      return;
    }
    if (session !== null) {
      // Another entry of this device runs on the server: ours ended there, and only its local time is owed.
      logInfo('[tracking] на сервере идёт другая запись этого устройства — локальная сессия закрыта');
      this.host.commands.dropSessionLocally();
      if (session.entryId === null) {
        const endMs = Math.max(session.startedAtMs, Math.min(this.host.serverNowMs(), startedAtMs));
        if (isMeasurableInterval(session.startedAtMs, endMs)) this.host.commands.queueOfflineEntry(session, endMs);
      }
    }
    const teamId = entry.team_id ?? this.host.teamId;
    const deviceId = this.host.deviceId;
    if (teamId === null || deviceId === null) return;
    logInfo(`[tracking] подхвачена открытая запись ${entry.id} (задача ${entry.task_id ?? '—'})`);
    const now = this.host.serverNowMs();
    this.host.session = {
      teamId,
      taskId: entry.task_id ?? null,
      datasourceId: entry.datasource_id ?? null,
      label: entry.label ?? '',
      clientEntryId: clientIdOfEntry(entry),
      entryId: entry.id,
      startedAtMs,
      deviceId,
      lastAliveMs: now,
      tickedSeconds: 0,
    };
    this.host.engine.startTask(entry.task_id ?? NO_TASK);
    this.host.persistSession();
    this.host.frames.scheduleNextScreenshot(now);
  }

  private queueStaleEntryStop(entry: TimeEntry, session: LocalSession): void {
    const teamId = entry.team_id ?? session.teamId;
    this.host.outbox.enqueue({
      kind: 'timer_stop',
      dedupKey: stopKeyOf(clientIdOfEntry(entry)),
      teamId,
      owner: this.host.resolveOwner(),
      createdAt: this.host.nowSeconds(),
      payload: { ended_at: iso(session.startedAtMs), stop_reason: 'auto_stop', device_id: entry.source_device_id ?? session.deviceId },
    });
    this.host.commands.rememberClosedHere({ ...session, clientEntryId: clientIdOfEntry(entry), entryId: entry.id });
    detach(this.host.sync.deliverStopsNow(), 'стоп прежней записи этого устройства');
  }

  adoptRemoteEntry(entry: TimeEntry): void {
    if (this.host.session !== null) {
      logInfo('[tracking] запись перешла на другое устройство — локальный сбор остановлен');
      this.host.commands.dropSessionLocally();
      this.host.env.onTimerMovedAway?.({ deviceName: entry.source_device_name });
    }
    this.host.remoteTimer = {
      entryId: entry.id,
      clientEntryId: entry.client_entry_id ?? '',
      taskId: entry.task_id ?? null,
      teamId: entry.team_id ?? null,
      label: entry.label ?? '',
      datasourceId: entry.datasource_id ?? null,
      startedAtMs: Date.parse(entry.started_at),
      deviceId: entry.source_device_id ?? '',
      deviceName: entry.source_device_name,
      ownDevice: false,
    };
  }

  emitEntryClosed(event: ClosedEntryEvent): void {
    this.host.env.onEntryClosed(event);
  }

  applyPacket(packet: TrackingPacket): void {
    const plan = planPacket(packet, this.host.stateVersion, this.host.deviceId);
    if (plan.kind === 'client') {
      this.applyClientPacket(packet);
      return;
    }
    if (plan.kind === 'stale') return;
    this.host.stateVersion = Math.max(this.host.stateVersion, packet.state_version);
    switch (plan.kind) {
      case 'config':
        detach(this.host.refreshConfig(), 'конфигурация после пакета канала');
        return;
      case 'timer':
        if (plan.closed !== null) this.emitEntryClosed(closedEventFromServer(plan.closed));
        this.applyAuthoritativeTimer(plan.running);
        break;
      case 'stopped':
        if (plan.closed !== null) this.emitEntryClosed(closedEventFromServer(plan.closed));
        this.applyAuthoritativeTimer(null);
        break;
      case 'deleted':
        if (plan.entry !== null) this.applyDeletedEntry(plan.entry);
        break;
      case 'own-stopped':
        this.applyOwnStop(plan.entry);
        break;
      case 'updated':
        if (plan.entry !== null) this.emitEntryClosed(closedEventFromServer(plan.entry));
        break;
      default:
        break;
    }
    this.host.publishSnapshot();
  }

  /** The echo of this device's own stop: a local session still open for that entry ends with it. */
  private applyOwnStop(entry: TimeEntry): void {
    const session = this.host.session;
    if (session === null || !this.isSameEntry(session, entry)) return;
    logInfo(`[tracking] сервер закрыл запись ${entry.id} стопом этого устройства — локальная сессия закрыта`);
    this.host.commands.rememberClosedHere(session);
    this.host.commands.dropSessionLocally();
    this.emitEntryClosed(closedEventFromServer(entry));
  }

  /** A deleted entry leaves today's list; the timer ends only when the deleted one is the running one. */
  private applyDeletedEntry(entry: TimeEntry): void {
    this.host.env.onEntryDeleted?.({ entryId: entry.id });
    if (this.host.session !== null && this.host.session.entryId === entry.id) {
      logInfo('[tracking] запись удалена на сервере — локальная сессия закрыта');
      this.host.commands.dropSessionLocally();
    }
    if (this.host.remoteTimer !== null && this.host.remoteTimer.entryId === entry.id) this.host.remoteTimer = null;
  }

  private applyClientPacket(packet: TrackingPacket): void {
    if (packet.type !== 'client.timer.start_requested') return;
    const request = timerStartRequestSchema.safeParse(packet.payload);
    if (!request.success) {
      logWarn('[tracking] просьба о старте не по контракту — пропущена', request.error.issues);
      return;
    }
    detach(this.startRequestedTask(request.data), 'старт по просьбе из веба');
  }

  async startRequestedTask(request: TimerStartRequest): Promise<void> {
    if (this.host.deviceId === null) {
      logWarn('[tracking] просьба о старте пришла до подъёма контура — пропущена');
      return;
    }
    if (this.isRepeatedStartRequest(request.task_id, request.team_id)) {
      logInfo('[tracking] повторная просьба о старте той же задачи — пропущена');
      return;
    }
    if (this.host.session !== null && this.host.session.taskId === request.task_id && this.host.session.teamId === request.team_id) return;
    if (request.team_id !== this.host.teamId) await this.host.setTeam(request.team_id);
    await this.host.startTracking(request.task_id);
    if (this.host.session?.taskId !== request.task_id) {
      logWarn('[tracking] просьба о старте не выполнена: контур не принял задачу');
      return;
    }
    this.host.env.onTimerStartRequested?.({ taskName: request.task_name ?? null });
  }

  private isRepeatedStartRequest(taskId: number, teamId: number): boolean {
    const previous = this.host.lastStartRequest;
    const now = this.host.wallNowMs();
    this.host.lastStartRequest = { taskId, teamId, atMs: now };
    return previous !== null && previous.taskId === taskId && previous.teamId === teamId && now - previous.atMs < START_REQUEST_DEDUP_MS;
  }

}
