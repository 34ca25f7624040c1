/**
 * The timer's commands: start, stop, switch, a start without a task and a takeover, each sent in
 * the timer lane after the stops this device still owes, and the entries ended here remembered
 * against server answers older than their stop.
 */
import type { LabelStartInput, TrackingSnapshot } from '../../shared/contract';
import { type StopReason, type TimeEntry } from '../../shared/tracking';
import { errorMessage } from '../../shared/values';
import { detach } from '../detach';
import { logInfo, logWarn, logError } from '../log';
import { NO_TASK } from './blockEngine';
import {
  iso,
  closedEventFromServer,
  closedEventFromSession,
  isMeasurableInterval,
  livedEndMs,
  type LocalSession,
} from './localSession';
import { LAST_TASK_KEY } from './outbox';
import { clientIdOfEntry, stopKeyOf } from './timerStops';
import { isSignInRefusal, isTrackingApiError } from './trackingApiError';
import type { TrackingService } from './trackingService';

interface StartPlan {
  readonly taskId: number | null;
  readonly datasourceId: number | null;
  readonly label: string;
  readonly refusal: string;
}

/** How the start of an entry ended, as far as this device can know. */
type StartOutcome =
  | { readonly kind: 'acknowledged'; readonly entryId: number }
  /** Never sent: the server cannot have it. */
  | { readonly kind: 'not-sent' }
  /** Sent without an answer that settles it: the server may hold it. */
  | { readonly kind: 'unanswered' }
  | { readonly kind: 'refused' };

const UNANSWERED: StartOutcome = { kind: 'unanswered' };

/** How long a stop waits for the answer of a start still on its way; the start's own deadline is shorter. */
const START_ANSWER_WAIT_MS = 15_000;
/** How many entries ended here the service remembers, against server answers older than the stop. */
const CLOSED_HERE_MEMORY = 200;

/** The parts of the tracking service this room reads and drives. */
type CommandsHost = Pick<
  TrackingService,
  'adoptOwnEntry' | 'api' | 'blockedReason' | 'clearPersistedSession' | 'consentGap' | 'deviceId' | 'emitEntryClosed' | 'engine' | 'env'
  | 'frames' | 'newUuid' | 'nowSeconds' | 'outbox' | 'persistSession' | 'publishSnapshot' | 'rememberSessionOwner' | 'remoteTimer'
  | 'resolveOwner' | 'serverNowMs' | 'session' | 'snapshot' | 'stateVersion' | 'storeClosed' | 'sync' | 'teamId'
>;

export class TrackingCommands {
  /** The start of each open or closing entry, by client id, until the entry is closed. */
  private readonly startAttempts = new Map<string, Promise<StartOutcome>>();
  /** Client ids and server ids of entries ended here in this run, oldest first. */
  private readonly closedHere: (string | number)[] = [];

  constructor(private readonly host: CommandsHost) {}

  /** Ends the own session here only: nothing goes to the server. */
  dropSessionLocally(): void {
    if (this.host.session !== null) this.startAttempts.delete(this.host.session.clientEntryId);
    this.host.engine.stop();
    this.host.session = null;
    this.host.clearPersistedSession();
  }

  rememberClosedHere(session: LocalSession): void {
    for (const id of [session.clientEntryId, session.entryId]) if (id !== null && !this.closedHere.includes(id)) this.closedHere.push(id);
    if (this.closedHere.length > CLOSED_HERE_MEMORY) this.closedHere.splice(0, this.closedHere.length - CLOSED_HERE_MEMORY);
  }

  private forgetEndedHere(entry: TimeEntry): void {
    const clientId = clientIdOfEntry(entry);
    for (const id of [clientId, entry.id]) {
      const index = this.closedHere.indexOf(id);
      if (index >= 0) this.closedHere.splice(index, 1);
    }
    if (!this.host.storeClosed && this.host.outbox.operation(stopKeyOf(clientId))?.state === 'pending') this.host.outbox.cancel(stopKeyOf(clientId));
  }

  /**
   * The user ended this entry here, and what the server says of it is older than that: its stop
   * or its closed copy still waits in the queue, or it ended in this run.
   */
  isEndedHere(entry: TimeEntry): boolean {
    const clientId = clientIdOfEntry(entry);
    if (this.closedHere.includes(clientId) || this.closedHere.includes(entry.id)) return true;
    if (this.host.storeClosed) return false;
    if (this.host.outbox.operation(stopKeyOf(clientId)) !== null) return true;
    return entry.client_entry_id !== null && entry.client_entry_id !== undefined && this.host.outbox.operation(entry.client_entry_id)?.kind === 'time_entry';
  }

  /** The window's command: answered with the local state at once; the server's answer follows as a snapshot. */
  startStopTask(taskId: number): Promise<TrackingSnapshot> {
    if (this.host.session !== null && this.host.session.taskId === taskId) return this.answerAtOnce(this.stopTracking('user'), 'стоп из окна');
    return this.answerAtOnce(this.startTracking(taskId), 'старт из окна');
  }

  startTracking(taskId: number): Promise<TrackingSnapshot> {
    return this.openEntry({ taskId, datasourceId: null, label: '', refusal: '[tracking] старт невозможен: контур не поднят (нет команды или устройства)' });
  }

  /** The window's start without a task, answered at once as the start/stop is. */
  startLabelTracking(input: LabelStartInput): Promise<TrackingSnapshot> {
    return this.answerAtOnce(this.openLabelEntry(input), 'старт без задачи из окна');
  }

  openLabelEntry(input: LabelStartInput): Promise<TrackingSnapshot> {
    return this.openEntry({ taskId: null, datasourceId: input.datasourceId, label: input.label, refusal: '[tracking] старт без задачи невозможен: контур не поднят' });
  }

  /** A command changes the local state before its first wait, so the state it answers is already the new one. */
  private answerAtOnce(command: Promise<TrackingSnapshot>, words: string): Promise<TrackingSnapshot> {
    detach(command, words);
    return Promise.resolve(this.host.snapshot());
  }

  private refuseForReason(): boolean {
    const reason = this.host.blockedReason();
    if (reason === '') return false;
    logWarn(`[tracking] старт запрещён: политика требует снимки, а снимать нечем (${reason})`);
    return true;
  }

  private async openEntry(plan: StartPlan): Promise<TrackingSnapshot> {
    if (this.host.teamId === null || this.host.deviceId === null) {
      logWarn(plan.refusal);
      return this.host.snapshot();
    }
    if (this.refuseForReason()) return this.host.snapshot();
    // A switch: the entry left ends here and the next one begins at once, not after the server
    // answered the stop; its start goes out only once that stop has settled, so the order holds.
    const previous = this.host.session === null ? null : this.stopTracking('user');
    const teamId = this.host.teamId;
    const deviceId = this.host.deviceId;
    const startedAtMs = this.host.serverNowMs();
    const session: LocalSession = {
      teamId,
      taskId: plan.taskId,
      datasourceId: plan.datasourceId,
      label: plan.label,
      clientEntryId: this.host.newUuid(),
      entryId: null,
      startedAtMs,
      deviceId,
      lastAliveMs: startedAtMs,
      tickedSeconds: 0,
    };
    this.host.session = session;
    this.host.remoteTimer = null;
    this.host.rememberSessionOwner();
    this.host.engine.startTask(plan.taskId ?? NO_TASK);
    this.host.persistSession(plan.taskId !== null ? { [LAST_TASK_KEY]: String(plan.taskId) } : {});
    this.host.frames.scheduleNextScreenshot(startedAtMs);
    this.host.publishSnapshot();
    const attempt = previous === null ? this.sendStart(session) : previous.then(() => this.sendStart(session), () => this.sendStart(session));
    this.startAttempts.set(session.clientEntryId, attempt);
    const outcome = await attempt;
    this.host.publishSnapshot();
    // The server's id only spares a recovery the lookup by client id, so the windows hear first.
    if (outcome.kind === 'acknowledged' && this.host.session?.clientEntryId === session.clientEntryId) this.host.persistSession();
    return this.host.snapshot();
  }

  /**
   * Sends the start in the timer lane, after every stop this device still owes the server: a start
   * while an earlier stop waits would end that entry at this start, and the stop, sent later, this one.
   */
  private async sendStart(session: LocalSession): Promise<StartOutcome> {
    const wanted = () => this.host.session?.clientEntryId === session.clientEntryId;
    try {
      const answer = await this.host.sync.lane.run(async () => {
        // A stop that came while the start waited its turn leaves nothing to start.
        if (!wanted() || !(await this.stopsCleared()) || !wanted()) return null;
        return this.host.api.startTimer(session.teamId, {
          deviceId: session.deviceId,
          clientEntryId: session.clientEntryId,
          taskId: session.taskId,
          datasourceId: session.datasourceId,
          label: session.label,
          startedAt: iso(session.startedAtMs),
        });
      });
      if (answer === null) return { kind: 'not-sent' };
      this.host.stateVersion = Math.max(this.host.stateVersion, answer.state_version);
      if (wanted() && this.host.session !== null) this.host.session = { ...this.host.session, entryId: answer.entry.id };
      if (answer.stopped_entry) this.host.emitEntryClosed(closedEventFromServer(answer.stopped_entry));
      return { kind: 'acknowledged', entryId: answer.entry.id };
    } catch (failure) {
      this.handleStartFailure(session, failure);
      return isTrackingApiError(failure) && failure.retriable ? UNANSWERED : { kind: 'refused' };
    }
  }

  private async stopsCleared(): Promise<boolean> {
    let cleared;
    try {
      cleared = await this.host.sync.clearStopsBeforeStart();
    } catch (failure) {
      logWarn('[tracking] очередь стопов перед стартом не прочитана:', failure);
      cleared = 'pending';
    }
    if (cleared === 'clear') return true;
    logWarn('[tracking] старт не отправлен: стоп прежней записи ещё в очереди — запись уедет офлайн-записью');
    return false;
  }

  private handleStartFailure(session: LocalSession, failure: unknown): void {
    if (isTrackingApiError(failure) && failure.retriable) {
      logWarn('[tracking] старт не подтверждён сервером — сессия уедет офлайн-записью');
      return;
    }
    logError('[tracking] сервер отклонил старт таймера:', failure);
    if (this.host.session?.clientEntryId === session.clientEntryId) this.dropSessionLocally();
  }

  async stopTracking(reason: StopReason = 'user', endMs?: number): Promise<TrackingSnapshot> {
    const session = this.host.session;
    if (session === null) return this.host.snapshot();
    const end = this.resolveEndMoment(session, endMs);
    const attempt = this.startAttempts.get(session.clientEntryId);
    this.dropSessionLocally();
    this.rememberClosedHere(session);
    this.host.publishSnapshot();
    await this.closeServerEntry(session, end, reason, attempt);
    this.host.publishSnapshot();
    return this.host.snapshot();
  }

  /**
   * The ticks the entry lived are a floor under its end: a server scale moved back meanwhile (a
   * clock set back, a state read correcting the offset) must not take seconds the user worked.
   */
  private resolveEndMoment(session: LocalSession, endMs: number | undefined): number {
    if (endMs !== undefined) return endMs;
    const now = this.host.serverNowMs();
    const lived = livedEndMs(session);
    if (now >= lived && now > session.startedAtMs) return now;
    logWarn(`[tracking] часы машины ушли назад: конец записи взят по прожитым ${session.tickedSeconds} с, а не по метке времени`);
    return Math.max(lived, session.startedAtMs);
  }

  /**
   * The stop is on disk before it is on the wire and leaves the queue only with the server's
   * answer, so a kill, a power cut or a quit that does not wait still ends the entry at this moment.
   */
  private async closeServerEntry(given: LocalSession, endMs: number, reason: StopReason, attempt: Promise<StartOutcome> | undefined): Promise<void> {
    let session = given;
    const closingMs = Math.max(endMs, session.startedAtMs);
    const endedAt = iso(closingMs);
    if (session.entryId === null) {
      // While the start's fate is open the closed entry already waits on disk, held back from
      // delivery; a run that dies meanwhile leaves it to the next one, which settles it either way.
      const provisional = isMeasurableInterval(session.startedAtMs, closingMs);
      if (provisional) this.queueOfflineEntry(session, closingMs, this.host.nowSeconds() + Math.ceil(START_ANSWER_WAIT_MS / 1000));
      const outcome = attempt === undefined ? UNANSWERED : await this.startOutcome(attempt);
      if (outcome.kind === 'acknowledged') session = { ...session, entryId: outcome.entryId };
      else if (outcome.kind === 'unanswered') session = await this.resolveUnacknowledgedStart(session);
      // The server would refuse the closed entry as it refused its start; one it has open takes a stop.
      const settled = outcome.kind === 'refused' || session.entryId !== null;
      if (settled && provisional) this.host.outbox.cancel(session.clientEntryId);
      if (outcome.kind === 'refused') return;
      if (session.entryId === null) {
        if (!provisional) {
          logInfo('[tracking] отрезок короче секунды не сохранён — записи не осталось');
          return;
        }
        this.host.outbox.retry(session.clientEntryId);
        detach(this.host.sync.drainOnce(), 'отгрузка офлайн-записи');
        return;
      }
    }
    this.rememberClosedHere(session);
    const stopKey = stopKeyOf(session.clientEntryId);
    this.host.outbox.enqueue({
      kind: 'timer_stop',
      dedupKey: stopKey,
      teamId: session.teamId,
      owner: this.host.resolveOwner(),
      createdAt: this.host.nowSeconds(),
      payload: { ended_at: endedAt, stop_reason: reason, device_id: session.deviceId },
    });
    // Sent without a sign-in it would be refused; it waits for the next sign-in of this person on this server.
    if (this.host.env.token() === null) {
      logWarn('[tracking] стоп без входа — ждёт в очереди следующего входа того же пользователя');
      return;
    }
    try {
      const answer = await this.host.sync.lane.run(() => this.host.api.stopTimer(session.teamId, { deviceId: session.deviceId, endedAt, stopReason: reason }));
      this.host.outbox.cancel(stopKey);
      this.host.stateVersion = Math.max(this.host.stateVersion, answer.state_version);
      if (answer.entry === null) logInfo('[tracking] отрезок короче секунды не сохранён — записи не осталось');
      else this.host.emitEntryClosed(closedEventFromSession(session, closingMs));
    } catch (failure) {
      if (isSignInRefusal(failure)) {
        logWarn('[tracking] стоп отклонён: вход недействителен — ждёт в очереди следующего входа того же пользователя');
        return;
      }
      if (isTrackingApiError(failure) && !failure.retriable) {
        logInfo(`[tracking] стоп не принят и не повторяется: ${errorMessage(failure)}`);
        this.host.outbox.cancel(stopKey);
        return;
      }
      logWarn('[tracking] стоп не доехал — операция отложена в очередь');
      // The entry has ended here all the same: today's figures count it while its stop waits.
      if (isMeasurableInterval(session.startedAtMs, closingMs)) this.host.emitEntryClosed(closedEventFromSession(session, closingMs));
    }
  }

  /** The start's outcome, waited for no longer than a start can take. */
  private async startOutcome(attempt: Promise<StartOutcome>): Promise<StartOutcome> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<StartOutcome>((resolve) => {
      timer = setTimeout(() => resolve(UNANSWERED), START_ANSWER_WAIT_MS);
    });
    try {
      return await Promise.race([attempt, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Delivered at once, or held back until notBefore (outbox seconds). */
  queueOfflineEntry(session: LocalSession, endMs: number, notBefore?: number): void {
    this.host.outbox.enqueue({
      kind: 'time_entry',
      dedupKey: session.clientEntryId,
      teamId: session.teamId,
      owner: this.host.resolveOwner(),
      createdAt: this.host.nowSeconds(),
      ...(notBefore === undefined ? {} : { notBefore }),
      payload: {
        client_entry_id: session.clientEntryId,
        started_at: iso(session.startedAtMs),
        ended_at: iso(Math.max(endMs, session.startedAtMs)),
        device_id: session.deviceId,
        task_id: session.taskId,
        datasource_id: session.datasourceId,
        label: session.label,
      },
    });
    if (notBefore === undefined) detach(this.host.sync.drainOnce(), 'отгрузка офлайн-записи');
  }

  /** A start whose answer was lost may still have opened the entry on the server. */
  private async resolveUnacknowledgedStart(session: LocalSession): Promise<LocalSession> {
    try {
      const state = await this.host.api.fetchState(session.teamId);
      const timer = state.timer;
      if (timer === null || timer.client_entry_id !== session.clientEntryId) return session;
      logInfo('[tracking] старт всё-таки доехал — запись закрывается стопом, а не батчем');
      if (this.host.session?.clientEntryId === session.clientEntryId) {
        this.host.session = { ...this.host.session, entryId: timer.id };
        this.host.persistSession();
      }
      return { ...session, entryId: timer.id };
    } catch (failure) {
      logWarn(`[tracking] снапшот для сверки старта недоступен: ${errorMessage(failure)}`);
      return session;
    }
  }

  async takeover(): Promise<TrackingSnapshot> {
    const from = this.host.remoteTimer;
    if (this.host.teamId === null || this.host.deviceId === null || from === null) return this.host.snapshot();
    // Taking the entry over starts collection here, so it passes the consent gate a start passes.
    if (this.host.consentGap().length > 0) {
      this.refuseForReason();
      return this.host.snapshot();
    }
    try {
      const answer = await this.host.api.takeoverTimer(this.host.teamId, this.host.deviceId);
      this.host.stateVersion = Math.max(this.host.stateVersion, answer.state_version);
      if (answer.entry === null) return this.host.snapshot();
      // Taken over on purpose: a stop this device made of it earlier no longer stands.
      this.forgetEndedHere(answer.entry);
      this.host.adoptOwnEntry(answer.entry);
      logInfo(`[tracking] таймер перехвачен с устройства ${from.deviceName || from.deviceId || '—'}`);
    } catch (failure) {
      logWarn('[tracking] перехват не удался:', failure);
    }
    this.host.publishSnapshot();
    return this.host.snapshot();
  }
}
