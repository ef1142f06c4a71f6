/**
 * The label screen readers give a modal barrier that closes its sheet or dialog, per language of
 * the app (the toolkit's own text, not one of the catalogue's).
 */
const dismissLabels: Record<string, string> = {
  en: 'Dismiss',
  cs: 'Zavřít',
  de: 'Schließen',
  el: 'Κλείσιμο',
  es: 'Cerrar',
  fr: 'Fermer',
  it: 'Chiudi',
  pt: 'Fechar',
  ru: 'Закрыть',
  tr: 'Kapat',
  zh: '关闭',
};

export function modalBarrierDismissLabel(languageCode: string | undefined): string {
  return dismissLabels[languageCode ?? 'en'] ?? dismissLabels.en!;
}
