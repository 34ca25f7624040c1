/** The core's own texts: the tray, the system notifications and the captions stamped into masked frames. */

export type Locale = 'ru' | 'en';

export const RU = {
  'tray.toggleWindow': 'Открыть / Свернуть',
  'tray.quit': 'Выход',
  'tray.idle': 'Учёт времени не идёт',
  'tray.running': 'Идёт: {task}',
  'tray.runningUnknownTask': 'Идёт учёт времени',
  'tray.foreign': 'Идёт на устройстве {device}',
  'tray.foreignUnknownDevice': 'Идёт на другом устройстве',
  'tray.task': 'Задача: {task}',
  'tray.entryTime': 'Время записи: {time}',
  'tray.today': 'Сегодня: {time}',
  'tray.todayUnavailable': 'Сегодня: нет данных',
  'tray.offline': 'Нет связи с сервером',
  'tray.queued': 'В очереди: {count}',
  'tray.stop': 'Остановить',
  'tray.takeover': 'Перехватить таймер',
  'notify.downtime': 'Учёт времени остановлен: нет активности',
  'notify.screenshot': 'Сделан скриншот рабочего экрана',
  'mask.caption': 'Закрашено правилом: {rule}',
  'mask.captionUnknownWindow': 'Окно не опознано — скриншот закрашен целиком',
  'mask.captionSiteUnread': 'Сайт не прочитан — закрашено правилом: {rule}',
  'notify.timerMoved': 'Таймер продолжен на устройстве «{device}» — здесь учёт остановлен',
  'notify.timerMovedUnknownDevice': 'Таймер продолжен на другом устройстве — здесь учёт остановлен',
  'notify.startRequested': 'Таймер запущен по команде из браузера: {task}',
  'notify.unknownTask': 'без названия',
  'notify.consentRequired': 'Состав сбора расширен — учёт остановлен до вашего согласия',
  'pomodoro.focus': 'Перерыв закончился — возвращаемся к работе',
  'pomodoro.shortBreak': 'Помидорка готова — короткий перерыв',
  'pomodoro.longBreak': 'Цикл закрыт — длинный перерыв',
  'updater.available': 'Доступно обновление {version} — установите его вручную.',
  'updater.downloaded': 'Обновление {version} загружено — установится при выходе.',
  'updater.installing': 'Обновление {version} устанавливается — приложение закроется и запустится само.',
} as const;

export type MessageKey = keyof typeof RU;

export const EN: Record<MessageKey, string> = {
  'tray.toggleWindow': 'Show / Hide',
  'tray.quit': 'Quit',
  'tray.idle': 'Not tracking',
  'tray.running': 'Tracking: {task}',
  'tray.runningUnknownTask': 'Tracking',
  'tray.foreign': 'Running on {device}',
  'tray.foreignUnknownDevice': 'Running on another device',
  'tray.task': 'Task: {task}',
  'tray.entryTime': 'Entry time: {time}',
  'tray.today': 'Today: {time}',
  'tray.todayUnavailable': 'Today: unavailable',
  'tray.offline': 'No connection to the server',
  'tray.queued': 'Queued: {count}',
  'tray.stop': 'Stop',
  'tray.takeover': 'Take over timer',
  'notify.downtime': 'Tracking stopped: no activity',
  'notify.screenshot': 'A screenshot of your screen was taken',
  'mask.caption': 'Masked by rule: {rule}',
  'mask.captionUnknownWindow': 'Window not identified — the whole screenshot is masked',
  'mask.captionSiteUnread': 'Site not readable — masked by rule: {rule}',
  'notify.timerMoved': 'The timer continued on «{device}» — tracking stopped here',
  'notify.timerMovedUnknownDevice': 'The timer continued on another device — tracking stopped here',
  'notify.startRequested': 'The timer was started from the browser: {task}',
  'notify.unknownTask': 'untitled',
  'notify.consentRequired': 'Data collection was expanded — tracking is paused until you agree',
  'pomodoro.focus': 'Break is over — back to work',
  'pomodoro.shortBreak': 'Pomodoro done — take a short break',
  'pomodoro.longBreak': 'Cycle complete — take a long break',
  'updater.available': 'Update {version} is available — install it manually.',
  'updater.downloaded': 'Update {version} is downloaded — it will be installed on quit.',
  'updater.installing': 'Installing update {version} — the app will close and start again on its own.',
};

export const DICTIONARY: Readonly<Record<Locale, Readonly<Record<MessageKey, string>>>> = { ru: RU, en: EN };

export type MessageParams = Readonly<Record<string, string | number | null | undefined>>;

const DEFAULT_LOCALE: Locale = 'ru';
let localeSource: () => Locale = () => DEFAULT_LOCALE;

/** Read on every lookup, so a changed language applies to the next text at once. */
export function setLocaleSource(reader: () => Locale): void {
  localeSource = reader;
}

const PLACEHOLDER = /\{(\w+)\}/g;

export function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(RU, key);
}

/**
 * The template of the key in the current language with its placeholders filled in one pass, so
 * a value that itself holds braces is shown as it is. A placeholder without a value is dropped
 * rather than shown to the user as "{name}".
 */
export function t(key: MessageKey, params: MessageParams = {}): string {
  const catalogue = DICTIONARY[localeSource()] ?? DICTIONARY[DEFAULT_LOCALE];
  return catalogue[key].replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}
