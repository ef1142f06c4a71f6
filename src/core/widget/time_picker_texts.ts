/**
 * What the time picker needs of the locale: its fixed labels, its time pattern (one of six
 * shapes), and the 24-hour decision that the header, the dial and the keyboard form share.
 */
import type { TimeOfDay } from './dial_math.ts';

/**
 * Every language table has to fill all of these; the fallback to English works on whole tables,
 * not on single labels.
 */
export interface TimePickerLabels {
  dismiss: string;
  switchToInput: string;
  switchToDial: string;
  selectHours: string;
  selectMinutes: string;
  hour: string;
  minute: string;
  invalidTime: string;
  am: string;
  pm: string;
}

/**
 * Held in its own constant because it serves both as the "en" entry and as the fallback of
 * timePickerLabels.
 */
const en: TimePickerLabels = {
  dismiss: 'Dismiss',
  switchToInput: 'Switch to text input mode',
  switchToDial: 'Switch to dial picker mode',
  selectHours: 'Select hours',
  selectMinutes: 'Select minutes',
  hour: 'Hour',
  minute: 'Minute',
  invalidTime: 'Enter a valid time',
  am: 'AM',
  pm: 'PM',
};

/**
 * Keys are bare language codes in lower case. The lookup cuts the tag at its first separator, so a
 * key with a region, such as "pt-BR", would never be found.
 */
const labels: Record<string, TimePickerLabels> = {
  en,
  de: {
    dismiss: 'Schließen',
    switchToInput: 'Zum Texteingabemodus wechseln',
    switchToDial: 'Zur Uhrzeitauswahl wechseln',
    selectHours: 'Stunden auswählen',
    selectMinutes: 'Minuten auswählen',
    hour: 'Stunde',
    minute: 'Minute',
    invalidTime: 'Gib eine gültige Uhrzeit ein',
    am: 'AM',
    pm: 'PM',
  },
  fr: {
    dismiss: 'Ignorer',
    switchToInput: 'Passer au mode de saisie',
    switchToDial: 'Passer au mode cadran',
    selectHours: 'Sélectionner une heure',
    selectMinutes: 'Sélectionner des minutes',
    hour: 'Heure',
    minute: 'Minute',
    invalidTime: 'Veuillez indiquer une heure valide',
    am: 'AM',
    pm: 'PM',
  },
  es: {
    dismiss: 'Cerrar',
    switchToInput: 'Cambiar a modo de introducción de texto',
    switchToDial: 'Cambiar al modo de selección de hora',
    selectHours: 'Seleccionar horas',
    selectMinutes: 'Seleccionar minutos',
    hour: 'Hora',
    minute: 'Minuto',
    invalidTime: 'Introduce una hora válida',
    am: 'a. m.',
    pm: 'p. m.',
  },
  it: {
    dismiss: 'Ignora',
    switchToInput: 'Passa alla modalità di immissione testo',
    switchToDial: 'Passa alla modalità selettore quadrante',
    selectHours: 'Seleziona le ore',
    selectMinutes: 'Seleziona i minuti',
    hour: 'Ora',
    minute: 'Minuto',
    invalidTime: "Inserisci un'ora valida",
    am: 'AM',
    pm: 'PM',
  },
  pt: {
    dismiss: 'Dispensar',
    switchToInput: 'Mudar para o modo de entrada de texto',
    switchToDial: 'Mudar para o modo de seletor de mostrador',
    selectHours: 'Selecione as horas',
    selectMinutes: 'Selecione os minutos',
    hour: 'Hora',
    minute: 'Minuto',
    invalidTime: 'Insira um horário válido',
    am: 'AM',
    pm: 'PM',
  },
  tr: {
    dismiss: 'Kapat',
    switchToInput: 'Metin girişi moduna geç',
    switchToDial: 'Dairesel seçici moduna geç',
    selectHours: 'Saati seçin',
    selectMinutes: 'Dakikayı seçin',
    hour: 'Saat',
    minute: 'Dakika',
    invalidTime: 'Geçerli bir saat girin',
    am: 'ÖÖ',
    pm: 'ÖS',
  },
  ru: {
    dismiss: 'Закрыть',
    switchToInput: 'Перейти в режим ввода текста',
    switchToDial: 'Перейти в режим выбора времени',
    selectHours: 'Выберите часы',
    selectMinutes: 'Выберите минуты',
    hour: 'Часы',
    minute: 'Минуты',
    invalidTime: 'Укажите правильное время',
    am: 'АМ',
    pm: 'PM',
  },
  el: {
    dismiss: 'Παράβλεψη',
    switchToInput: 'Εναλλαγή σε λειτουργία εισαγωγής κειμένου',
    switchToDial: 'Εναλλαγή σε λειτουργία επιλογέα κλήσης',
    selectHours: 'Επιλογή ωρών',
    selectMinutes: 'Επιλογή λεπτών',
    hour: 'Ώρα',
    minute: 'Λεπτό',
    invalidTime: 'Εισαγάγετε μια έγκυρη ώρα',
    am: 'π.μ.',
    pm: 'μ.μ.',
  },
  zh: {
    dismiss: '关闭',
    switchToInput: '切换到文本输入模式',
    switchToDial: '切换到表盘选择器模式',
    selectHours: '选择小时',
    selectMinutes: '选择分钟',
    hour: '小时',
    minute: '分钟',
    invalidTime: '请输入有效的时间',
    am: '上午',
    pm: '下午',
  },
  cs: {
    dismiss: 'Zavřít',
    switchToInput: 'Přepnout na režim zadávání textu',
    switchToDial: 'Přepnout na režim výběru času',
    selectHours: 'Vyberte hodiny',
    selectMinutes: 'Vyberte minuty',
    hour: 'Hodina',
    minute: 'Minuta',
    invalidTime: 'Zadejte platný čas',
    am: 'AM',
    pm: 'PM',
  },
};

/** The labels of a language tag such as "de" or "zh-Hans"; English for languages without a table. */
export function timePickerLabels(languageTag: string): TimePickerLabels {
  // Accepts both hyphen and underscore tags in either case: "pt_BR" and "PT-br" both become "pt".
  // A code with no table, such as "ja", gets English.
  return labels[languageTag.split(/[-_]/)[0]!.toLowerCase()] ?? en;
}

/**
 * A capital H marks the 24-hour shapes and uses24HourDials tests for nothing else, so a 12-hour
 * shape must not contain one. The quoted 'h' is a literal letter between hour and minute, not an
 * hour field.
 */
export type TimePattern = 'HH:mm' | 'HH.mm' | "HH 'h' mm" | 'H:mm' | 'h:mm a' | 'a h:mm';

/** The locale's time pattern, or its 24-hour form when the 24-hour setting is on. */
export function timePatternOf(locale: string, alwaysUse24HourFormat: boolean): TimePattern {
  // Instead of a table of locales, a sample time is formatted and its parts are inspected. The
  // sample is 9:05 because a one-digit hour shows whether the locale pads it ("09") or not ("9").
  const options: Intl.DateTimeFormatOptions = { timeStyle: 'short' };
  // Forces hours 0..23 whatever the locale prefers, so no AM/PM part appears and the 12-hour
  // return below is not taken.
  if (alwaysUse24HourFormat) options.hourCycle = 'h23';
  const parts = new Intl.DateTimeFormat(locale, options).formatToParts(new Date(2000, 0, 1, 9, 5));
  const period = parts.findIndex((p) => p.type === 'dayPeriod');
  const hour = parts.findIndex((p) => p.type === 'hour');
  // An AM/PM part means a 12-hour locale, and its place relative to the hour picks the shape:
  // "9:05 AM" gives 'h:mm a', while Korean puts the period first and gives 'a h:mm'.
  if (period >= 0) return period < hour ? 'a h:mm' : 'h:mm a';
  // The text right after the hour is the separator. It is trimmed because some locales put spaces
  // around it, as in "09 h 05", which would otherwise not match 'h'.
  const separator = parts[hour + 1]?.value.trim() ?? ':';
  // Dot and 'h' are decided before the digit count, so they lead to the two-digit shape even when
  // the sample hour came out as "9". Any other separator falls through to the colon shapes, where
  // padding decides: "09:05" is 'HH:mm' and "9:05" is 'H:mm'.
  if (separator === '.') return 'HH.mm';
  if (separator === 'h') return "HH 'h' mm";
  return parts[hour]!.value.length === 2 ? 'HH:mm' : 'H:mm';
}

/** Whether the header, the dial and the keyboard form read hours 0..23 (no AM/PM box). */
export function uses24HourDials(pattern: TimePattern): boolean {
  // The test is case-sensitive: "HH 'h' mm" passes through its capitals, and 'a h:mm' does not.
  return pattern.includes('H');
}

/**
 * The text to show between hour and minute. Both 12-hour shapes and both colon shapes end in ':'.
 */
export function separatorOf(pattern: TimePattern): string {
  return pattern === 'HH.mm' ? '.' : pattern === "HH 'h' mm" ? 'h' : ':';
}

/**
 * Number alone would turn blank text into 0 and accept "-1" or "1.5", so only a run of digits gets
 * through. Leading zeros are fine: "05" is 5.
 */
function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The hour typed into the keyboard form: 0..23 in a 24-hour form; 1..12 in the period of
 * `selected` where an AM/PM box is shown. Undefined when invalid.
 */
export function parseHour(text: string | undefined, use24HourDials: boolean, selected: TimeOfDay): number | undefined {
  // Midnight is returned as 0, so callers must compare the result with undefined and not test it
  // for truth.
  const value = wholeNumber(text);
  if (value === undefined) return undefined;
  // No lower bound is needed, since wholeNumber lets no minus sign through.
  if (use24HourDials) return value <= 23 ? value : undefined;
  if (value < 1 || value > 12) return undefined;
  // The typed number carries no period, so the half of the day comes from the hour already
  // selected. Twelve is the exception in both halves: with 15 selected, "3" gives 15 and "12"
  // stays 12; with 9 selected, "7" gives 7 and "12" gives 0.
  if (selected.hour >= 12) return value === 12 ? 12 : value + 12;
  return value === 12 ? 0 : value;
}

/**
 * One digit is enough: "5" and "05" both give 5. "60", blank or non-digit text gives undefined,
 * while 0 is a valid minute, so test against undefined here too.
 */
export function parseMinute(text: string | undefined): number | undefined {
  const value = wholeNumber(text);
  return value !== undefined && value <= 59 ? value : undefined;
}
