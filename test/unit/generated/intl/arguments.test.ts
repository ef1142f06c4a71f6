// Parametrised messages of the real tables, built from the arguments the catalogue passes.
import { describe, expect, it } from 'vitest';
import { S } from '../../../../src/generated/l10n.ts';

describe('messages with arguments', () => {
  it('builds the Greek texts around their argument', () => {
    // loadNow returns the catalogue itself, not a promise. It also makes Greek the current
    // language, so these texts have to be read before another locale is loaded.
    const el = S.loadNow({ languageCode: 'el' });
    expect(el.removedAt('3/5/2026')).toBe('Αφαιρέθηκε  στις 3/5/2026');
    expect(el.published('3 Μαΐ 2026 22:15')).toBe('Δημοσιεύτηκε στις 3 Μαΐ 2026 22:15');
    expect(el.version()).toBe('Έκδοση: 0.10.3');
    expect(el.selected('12+')).toBe('12+ επιλεγμένα');
    expect(el.timeLeft('05:10')).toBe('05:10 Απομένει');
    expect([el.from('22:00'), el.to('07:00')]).toEqual(['Από 22:00', 'Μέχρι 07:00']);
  });

  it('builds the Spanish texts around their argument, the date of removal included', () => {
    // No table is named for Mexico; the region is dropped and the Spanish table answers.
    const es = S.loadNow({ languageCode: 'es', countryCode: 'MX' });
    expect(es.removedAt('5 may 2026')).toBe('Removido el 5 may 2026');
    expect(es.filterType('Grupo')).toBe('Filtrar Grupo');
    // The $1 in the path would be a group reference in a replacement string, and has to survive as
    // plain text.
    expect(es.localEpisodeDescription('/música/a $1.mp3')).toBe('Episodio local en /música/a $1.mp3');
    expect(es.selected(3)).toBe('3 selecciones');
    expect([es.from('22:00'), es.to('07:00'), es.version()]).toEqual(['De 22:00', 'A 07:00', 'Versión: 0.10.3']);
  });

  it('places the Turkish arguments before their suffixes', () => {
    const tr = S.loadNow({ languageCode: 'tr', countryCode: 'TR' });
    expect(tr.scheduleTime('22:00', '07:00')).toBe('Program: 22:00 - 07:00');
    expect([tr.from('22:00'), tr.to('07:00')]).toEqual(["22:00 'dan", "07:00 'a"]);
    expect(tr.version()).toBe('Version: 0.10.3');
  });

  it('splits the Turkish start hint around its icon', () => {
    const tr = S.loadNow({ languageCode: 'tr' });
    // The Turkish sentence puts the purpose before the icon and the verb after it, the reverse of
    // English. The second part starts with a suffix that attaches to the icon, so no space stands
    // between them.
    expect(tr.getStartedDes().split('\uFFFC')).toEqual(['Podcast aramak için ', "'a dokun"]);
  });
});
