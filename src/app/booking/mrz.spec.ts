/*
 * Covers the reader of a document's machine-readable zone from the bottom up: check digits and
 * their repairs, dates, names, finding the lines in recognised text, whole passports and cards,
 * then joining two readings. The rule under the number and date cases is that a value is accepted
 * when its check digit agrees and is null otherwise. Names have no check digit of their own, so
 * their cases rest on what misread fillers look like. Many zones are built by mrzLines from
 * specimen fields and then damaged, and the current date is passed in to settle the century of
 * two-digit years.
 */
import {
  checkDigit,
  checkField,
  checkFieldHow,
  checkNumberHow,
  cleanNameLine,
  findMrzLines,
  hasFillerLetters,
  isCompleteReading,
  mergeReadings,
  MrzResult,
  mrzDate,
  NATIONALITY_SUGGESTIONS,
  parseLonePassportLine,
  parseMrz,
  repairFillerTail,
  splitNames,
  toDigits,
} from './mrz';
import { mrzLines, SPECIMEN_CARD, SPECIMEN_PASSPORT } from './testing/mrz-lines';

/**
 * Months count from 0, so 5 is June.
 */
const IN_2025 = new Date(2025, 5, 1);

/**
 * Shared by passport and card; nationality is null because the specimens' state is not among the
 * known ones.
 */
const SPECIMEN_RESULT: Omit<MrzResult, 'kind'> = {
  number: 'L898902C3',
  lastName: 'ERIKSSON',
  firstName: 'Anna Maria',
  nationality: null,
  birthDate: '1974-08-12',
  sex: 'F',
  expiryDate: '2012-04-15',
};

describe('checkDigit', () => {
  // Weights 7, 3, 1 repeat, letters count from A = 10 and '<' counts as 0; the sum modulo 10 is
  // the digit. 740812 gives 49 + 12 + 0 + 56 + 3 + 2 = 122, so 2.
  it.each([
    ['L898902C3', 6],
    ['740812', 2],
    ['120415', 9],
    ['D23145890', 7],
    ['<<<', 0],
    ['', 0],
  ])('%s gives %i', (text, digit) => expect(checkDigit(text)).toBe(digit));
});

describe('toDigits', () => {
  it('mends the letters read for digits', () => {
    expect(toDigits('OQDILZSGB7')).toBe('0001125687');
  });
});

describe('checkField', () => {
  // The fourth value says that the field holds digits alone, which lets letters be turned into
  // digits; the last says that the field or its check digit had to be changed. L8989O2C3 sums to
  // 340 and gives 0, not 6; with a 0 for the O it sums to 316 and passes.
  it.each([
    ['the specimen number', 'L898902C3', '6', false, 'L898902C3', false],
    ['a check read as a letter', 'L898902C3', 'G', false, 'L898902C3', true],
    ['a wrong check', 'L898902C3', '5', false, null, false],
    ['a check that is no digit', 'L898902C3', '<', false, null, false],
    ['a date with O for 0', '74O812', '2', true, '740812', true],
    ['a date read as printed', '740812', '2', true, '740812', false],
    ['a numeric field that fails', '740813', '2', true, null, false],
    ['a number with O for 0, found by trying both', 'L8989O2C3', '6', false, 'L898902C3', true],
    // A number may hold letters anywhere: only O and 0 are tried, never B for 8 or I for 1.
    ['a number with B for 8', 'L89B902C3', '6', false, null, false],
    ['a number with I for 1', 'L898902CI', '6', false, null, false],
  ])('%s', (_, field, check, numeric, text, repaired) => {
    expect(checkFieldHow(field, check, numeric)).toEqual(text === null ? null : { text, repaired });
    // checkField gives the same text without telling whether it was repaired.
    expect(checkField(field, check, numeric)).toBe(text);
  });

  it('finds the number with O and 0 confused in up to six places', () => {
    // Six places that may be O or 0, so up to 2 × 2 × 2 × 2 × 2 × 2 = 64 spellings.
    const number = 'AO0O0O0';
    const check = String(checkDigit(number));
    const confusions = ['A00O0O0', 'AOOOOOO', 'A000000', 'AO0O0OO'];
    for (const read of confusions) {
      const mended = checkField(read, check, false);
      // The digit is compared, not the number, because several spellings can share one: AO0O0O0
      // and A0000O0 both give 4.
      expect(mended === null ? null : checkDigit(mended)).toBe(Number(check));
    }
    expect(checkField('L8989O2C3', '6', false)).toBe('L898902C3');
  });

  it('rejects a number with seven O or 0 rather than searching it', () => {
    expect(checkField('A0O0O0O0', '1', false)).toBeNull();
    // A0O0O0O0 has seven such places and its own digit is 4, so the 1 above and the 5 here both
    // fail as read, and no other spelling is accepted.
    const wrong = (checkDigit('A0O0O0O0') + 1) % 10;
    expect(checkField('A0O0O0O0', String(wrong), false)).toBeNull();
  });
});

describe('checkNumber', () => {
  // A Q is taken for a zero when the check digit then agrees. QA1234567 already gives 0, so its Q
  // stays a letter. AQ1234567 gives 6 as read and 8 with a zero, and neither is the 5 asked for.
  it.each([
    ['a number read right', 'L898902C3', '6', 'L898902C3', false],
    ['a zero read as Q, another as O', 'AAQO98765', '7', 'AA0098765', true],
    ['a Q that is a letter of the number', 'QA1234567', '0', 'QA1234567', false],
    ['a Q that no check digit proves a zero', 'AQ1234567', '5', null, false],
    ['a wrong check without Q', 'AA0098765', '3', null, false],
  ])('%s', (_, field, check, text, repaired) => {
    expect(checkNumberHow(field, check)).toEqual(text === null ? null : { text, repaired });
  });

  it('reads a passport whose number has a zero read as Q', () => {
    // The second line opens with the number AAQO98765 and its check digit 7, which agree once Q
    // and O are zeros.
    const result = parseMrz(
      'P<MLIKEITA<<CHEICK<OUMAR<<<<<<<<<<<<<<<<<<<<\nAAQO987657MLI7812248M2705011<<<<<<<<<<<<<<<2',
      new Date('2025-06-01'),
    );
    expect(result?.number).toBe('AA0098765');
  });
});

describe('parseLonePassportLine', () => {
  const now = new Date('2025-06-01');
  // In the first text the digits 8, 1 and 2 prove number, birth and expiry, and the space inside
  // the line does no harm. C1V is taken for CIV and reported as repaired; names are null, as this
  // line holds none. In the second text both dates carry 9 where 1 and 2 are due, and a number
  // alone is not enough.
  it.each([
    [
      'the second line read alone, with a digit read for a letter of the state',
      'CVALLLI4O\nKONECCAUACCC\n20AD123458C1V9003141 F3201152<<<<<<<<\n',
      {
        kind: 'passport',
        number: '20AD12345',
        lastName: null,
        firstName: null,
        nationality: 'Ivoirienne',
        birthDate: '1990-03-14',
        sex: 'F',
        expiryDate: '2032-01-15',
        repaired: ['nationality'],
      },
    ],
    ['a line where only the number checks', '20AD123458XXX9003149F3201159<<<<<<<<<<<<<<<', null],
    ['the names line alone', 'P<CIVKONE<<AWA<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', null],
  ])('%s', (_, text, expected) => {
    const read = parseLonePassportLine(text, now);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('mrzDate', () => {
  // With 2025 as the current year, a birth year of 25 is 2025 and 26 falls back to 1926, since a
  // birth cannot lie in a later year. The expiry year 99 stays in the 2000s. Month 13, day 00, day
  // 32, five digits and null all give null.
  it.each([
    ['740812', true, '1974-08-12'],
    ['250101', true, '2025-01-01'],
    ['260101', true, '1926-01-01'],
    ['990101', false, '2099-01-01'],
    ['120415', false, '2012-04-15'],
    ['741312', true, null],
    ['740800', true, null],
    ['740832', true, null],
    ['74081', true, null],
    [null, true, null],
  ])('%s (birth %s) in 2025 gives %s', (digits, birth, expected) => {
    expect(mrzDate(digits, birth, IN_2025)).toBe(expected);
  });
});

describe('names', () => {
  // K, C, L, E and S are letters a '<' may be read as. They go when they trail a name as in
  // AWA<LL<E<<S, yet the LE of AWA<LE stays as a given name, and so does CISSE. A 0 inside a name
  // becomes O.
  it.each([
    ['DUPONT<<JEAN<PIERRE<<<<', 'DUPONT', 'Jean Pierre'],
    ['DUPONT<<<<<<<', 'DUPONT', null],
    ['NDIAYE<FALL<<AMINATA<<<', 'NDIAYE FALL', 'Aminata'],
    ['KONE<<AWA<K<<K<C<<<<<', 'KONE', 'Awa'],
    ['KONE<<AWA<<<KCKKC', 'KONE', 'Awa'],
    ['KONAN<<KOUASSI<<<<<<', 'KONAN', 'Kouassi'],
    ['DIALLO<<CHEIKH<<<<<<', 'DIALLO', 'Cheikh'],
    ['KONE<<AWA<LL<E<<S<<<<<', 'KONE', 'Awa'],
    ['KONE<<AWA<<E<<L<<S<<E<<', 'KONE', 'Awa'],
    ['DIALLO<<MARIE<CISSE<<<<', 'DIALLO', 'Marie Cisse'],
    ['TRA0RE<<AWA<<<5<<<<<', 'TRAORE', 'Awa'],
    ['KEITA<<CHEICK<0UMAR<<<<<<', 'KEITA', 'Cheick Oumar'],
    ['YA0<<KOUADI0<SERGE<<<<<<', 'YAO', 'Kouadio Serge'],
    ['KONE<<AWA<LE<<<<<', 'KONE', 'Awa Le'],
    ['<<<<<<<<', null, null],
  ])('%s', (field, lastName, firstName) => {
    expect(splitNames(field)).toEqual({ lastName, firstName });
  });

  // The second value is the length the line should have. The second row has 20 characters for 19,
  // so <<K< shrinks to <<<; in the third, two K go to get from 20 to 18.
  it.each([
    ['P<CIVKONE<<AWA<<<<KKKK', 44, 'P<CIVKONE<<AWA<<<<<<<<'],
    ['P<CIVKONE<<K<AWA<<<<', 19, 'P<CIVKONE<<<AWA<<<<'],
    ['P<CIVKONE<<K<AWA<K<<', 18, 'P<CIVKONE<<<AWA<<<'],
    // Longer than the format: a look-alike after the last fillers, then a "K" before "<<".
    ['AGBODJANK<<KOFFI<<<<<<<<<<<<<<<L', 30, 'AGBODJAN<<KOFFI<<<<<<<<<<<<<<<'],
    ['NDIAYEK<<MAMADOU<LAMINE<<<<<<<<L', 30, 'NDIAYE<<MAMADOU<LAMINE<<<<<<<<'],
    // The format's length: a name that ends in "K" keeps it.
    ['TRAORE<<MALICK<<<<<<<<<<<<<<<<', 30, 'TRAORE<<MALICK<<<<<<<<<<<<<<<<'],
  ])('cleanNameLine(%s, %i)', (line, length, expected) => {
    expect(cleanNameLine(line, length)).toBe(expected);
  });

  it('leaves a name field without a filler tail alone', () => {
    expect(repairFillerTail('KONE<<AWA<CISSE')).toBe('KONE<<AWA<CISSE');
  });

  // A short doubled end as in Awacc passes, a longer run as in Awacclle does not, and a lone K
  // after a space counts as a filler.
  it.each([
    ['Awa', false],
    ['Anna Maria', false],
    ['Awacc', false],
    ['Awacclle', true],
    ['Awa Lll', true],
    ['Awa K', true],
    [null, false],
  ])('hasFillerLetters(%s) is %s', (name, expected) => {
    expect(hasFillerLetters(name)).toBe(expected);
  });
});

describe('findMrzLines', () => {
  it('mends fillers and spaces and keeps the long lines with a filler', () => {
    // Brackets and quote marks are taken for '<', small letters are raised, and spaces and the
    // carriage return are removed. SHORT<LINE is dropped for its length, and the line after it,
    // though long enough, for having no '<'.
    const text = [
      'REPUBLIQUE DE COTE D IVOIRE',
      'p«civkone(<awa[<<{‹' + '<'.repeat(25),
      'SHORT<LINE',
      'A1B2C3D4E5F6G7H8I9J0K1L2M3N4O5P6',
      'C0123456<7 CIV 9001011 F3001019 <<<<<<<<<<<<<<04\r',
    ].join('\n');
    expect(findMrzLines(text)).toEqual([
      'P<CIVKONE<<AWA<<<<<' + '<'.repeat(25),
      'C0123456<7CIV9001011F3001019<<<<<<<<<<<<<<04',
    ]);
  });
});

describe('lines read longer than their format', () => {
  // One character too many shifts what follows it, so the fields no longer agree with their check
  // digits until it is left out. In UTO07408122 the extra 0 goes, and 740812 with its digit 2
  // falls into place; in T7GO the 7 goes and the state is TGO.
  it.each([
    [
      'a passport line with a character too many',
      [
        'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
        'L898902C36UTO07408122F1204159ZE184226B<<<<<10',
      ],
      { number: 'L898902C3', birthDate: '1974-08-12', expiryDate: '2012-04-15' },
    ],
    [
      'a card whose first line has a "K" read in its fillers',
      [
        'IK<TGOTG55501232<<<<<<<<<<<<<<<K',
        '9507074M3001019TGO<<<<<<<<<<<6',
        'AGBODJAN<<KOFFI<<<<<<<<<<<<<<<',
      ],
      { number: 'TG5550123', birthDate: '1995-07-07', nationality: 'Togolaise' },
    ],
    [
      'a card whose second line has a stray digit in its nationality',
      [
        'I<TGOTG55501232<<<<<<<<<<<<<<<',
        '9507074M3001019T7GO<<<<<<<<<<<6',
        'AGBODJAN<<KOFFI<<<<<<<<<<<<<<<',
      ],
      { number: 'TG5550123', expiryDate: '2030-01-01', nationality: 'Togolaise' },
    ],
  ])('%s is fitted by its check digits', (_case, lines, fields) => {
    // toMatchObject looks at the listed fields alone; the others are not judged here.
    expect(parseMrz(lines.join('\n'), IN_2025)).toMatchObject(fields);
  });
});

describe('parseMrz', () => {
  it('reads the ICAO specimen passport and card', () => {
    // toEqual passes over an undefined repaired but not a filled one, so a specimen read as
    // printed must come out without repairs.
    expect(parseMrz(mrzLines(SPECIMEN_PASSPORT).join('\n'), IN_2025)).toEqual({
      kind: 'passport',
      ...SPECIMEN_RESULT,
    });
    expect(parseMrz(mrzLines(SPECIMEN_CARD).join('\n'), IN_2025)).toEqual({
      kind: 'id',
      ...SPECIMEN_RESULT,
      number: 'D23145890',
    });
  });

  it('reads a West African passport among other text', () => {
    const lines = mrzLines({
      kind: 'passport',
      issuer: 'CIV',
      nationality: 'CIV',
      number: '20AD12345',
      lastName: 'KONE',
      firstName: 'AWA',
      birth: '900101',
      sex: 'F',
      expiry: '300101',
    });
    // The heading lines hold no '<' and must not disturb the two lines of the zone.
    const text = `PASSEPORT\nREPUBLIQUE DE COTE D'IVOIRE\n${lines.join('\n')}\n`;
    expect(parseMrz(text, IN_2025)).toEqual({
      kind: 'passport',
      number: '20AD12345',
      lastName: 'KONE',
      firstName: 'Awa',
      nationality: 'Ivoirienne',
      birthDate: '1990-01-01',
      sex: 'F',
      expiryDate: '2030-01-01',
    });
  });

  it('reads the twelve nationalities and leaves others empty', () => {
    // Eleven codes and FRA make the twelve, in the order of NATIONALITY_SUGGESTIONS; GBR is
    // outside the list and gives the null at the end.
    const codes = ['CIV', 'SEN', 'BFA', 'MLI', 'TGO', 'BEN', 'NER', 'GIN', 'GHA', 'NGA', 'CMR'];
    const read = [...codes, 'FRA', 'GBR'].map((code) => {
      const lines = mrzLines({ ...SPECIMEN_PASSPORT, nationality: code });
      return parseMrz(lines.join('\n'), IN_2025)?.nationality ?? null;
    });
    expect(read).toEqual([...NATIONALITY_SUGGESTIONS, null]);
    const misread = mrzLines({ ...SPECIMEN_PASSPORT, nationality: 'SEN' });
    // Characters 10 to 12 of the second line, counted from 0, hold the nationality; 5EN has a 5
    // read for an S and must still give SEN.
    misread[1] = misread[1]!.slice(0, 10) + '5EN' + misread[1]!.slice(13);
    expect(parseMrz(misread.join('\n'), IN_2025)?.nationality).toBe('Sénégalaise');
  });

  it('yields the twelve characters of a long card number', () => {
    const lines = mrzLines({ ...SPECIMEN_CARD, number: 'CI0012345678' });
    // Place 14 is where a nine-character number has its check digit; a '<' there says that the
    // number goes on further along the line.
    expect(lines[0]![14]).toBe('<');
    expect(parseMrz(lines.join('\n'), IN_2025)?.number).toBe('CI0012345678');
  });

  it('repairs what the engine confuses in the second line and names', () => {
    const [line1, line2] = mrzLines(SPECIMEN_PASSPORT);
    const misread = [
      line1!.replace(/<<<<<<<<<<$/, 'KKKKKKKKKK').replace('ANNA<MARIA<', 'ANNA<MARIA<K'),
      line2!.replace('7408122F', '74O8I22F').replace('C36', 'C3G'),
    ];
    expect(parseMrz(misread.join('\n'), IN_2025)).toMatchObject({
      kind: 'passport',
      ...SPECIMEN_RESULT,
      repaired: ['number', 'birthDate'],
    });
  });

  it('gives no number or dates when their check digits fail, and no sex for a filler', () => {
    const [line1, line2] = mrzLines({ ...SPECIMEN_PASSPORT, sex: '<' });
    // Place 9 is the check digit of the number and place 19 that of the birth date. With both
    // wrong the whole reading is refused; further down, with the number's alone wrong, the two
    // dates carry it and the number is null.
    const broken = line2!.slice(0, 9) + '1' + line2!.slice(10, 19) + '3' + line2!.slice(20);
    const result = parseMrz(`${line1}\n${broken}`, IN_2025);
    expect(result).toBeNull();
    const datesOnly = line2!.slice(0, 9) + '1' + line2!.slice(10);
    expect(parseMrz(`${line1}\n${datesOnly}`, IN_2025)).toEqual({
      kind: 'passport',
      ...SPECIMEN_RESULT,
      number: null,
      sex: null,
    });
  });

  // Lines may come out shifted or short: a character too many in front, fillers cut from the end,
  // or the first character missing. Getting the right number shows that the fields were found at
  // their places again.
  it.each([
    [
      'a stray character before "P<"',
      () => {
        const [line1, line2] = mrzLines(SPECIMEN_PASSPORT);
        return `K${line1}\n${line2}`;
      },
      'L898902C3',
    ],
    [
      'a card whose lines lost their trailing fillers',
      () =>
        mrzLines(SPECIMEN_CARD)
          .map((line) => line.replace(/<+$/, ''))
          .join('\n'),
      'D23145890',
    ],
    [
      'a card whose document code was lost at the edge',
      () => mrzLines(SPECIMEN_CARD).join('\n').slice(1),
      'D23145890',
    ],
  ])('reads %s', (_, text, number) => {
    expect(parseMrz(text(), IN_2025)?.number).toBe(number);
  });

  it('gives none without an MRZ', () => {
    expect(parseMrz('', IN_2025)).toBeNull();
    expect(parseMrz('REPUBLIQUE DU SENEGAL\nCARTE NATIONALE D IDENTITE', IN_2025)).toBeNull();
  });

  it('never throws on corrupted lines', () => {
    // A fixed seed gives the same 3000 rounds on every run, so a failure can be repeated.
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Eight of the 48 characters are '<', so a filler comes up more often than any single letter
    // or digit.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<<<<<<<< «(\r';
    const sources = [...mrzLines(SPECIMEN_PASSPORT), ...mrzLines(SPECIMEN_CARD)];
    for (let round = 0; round < 3000; round++) {
      // About one line in five is left out, so incomplete zones turn up, as well as passport and
      // card lines mixed in one text.
      const lines = sources
        .filter(() => random() < 0.8)
        .map((line) => {
          let text = line;
          const edits = Math.floor(random() * 12);
          for (let edit = 0; edit < edits; edit++) {
            // May equal the length: a replacement or an insertion then adds at the end, and a
            // deletion does nothing.
            const at = Math.floor(random() * (text.length + 1));
            const char = alphabet[Math.floor(random() * alphabet.length)]!;
            const action = random();
            if (action < 0.4) text = text.slice(0, at) + char + text.slice(at + 1);
            else if (action < 0.7) text = text.slice(0, at) + char + text.slice(at);
            else text = text.slice(0, at) + text.slice(at + 1);
          }
          return text;
        });
      const result = parseMrz(lines.join('\n'), IN_2025);
      // null is a fair answer to damaged text; what counts is that nothing is thrown and that a
      // birth date, when given, is well formed.
      if (result) {
        expect(['passport', 'id']).toContain(result.kind);
        if (result.birthDate) expect(result.birthDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
    }
  });
});

describe('readings put together', () => {
  // nationality is filled in because the specimen's is null, and a complete reading needs every
  // field.
  const passport: MrzResult = { kind: 'passport', ...SPECIMEN_RESULT, nationality: 'Ivoirienne' };

  it('is complete with every field and clean names', () => {
    expect(isCompleteReading(passport)).toBe(true);
    expect(isCompleteReading({ ...passport, sex: null })).toBe(false);
    // Having a value in every field is not enough: a name that ends in filler letters makes the
    // reading incomplete.
    expect(isCompleteReading({ ...passport, firstName: 'Awacclle' })).toBe(false);
    expect(isCompleteReading(null)).toBe(false);
  });

  it('takes verified fields from either reading and the cleaner names', () => {
    // Each reading lacks what the other has: the first its number, the second its birth date. Awa
    // is preferred to Awa Lll, whose end looks like fillers.
    const first = { ...passport, number: null, firstName: 'Awa Lll' };
    const second = { ...passport, birthDate: null, firstName: 'Awa' };
    expect(mergeReadings(first, second)).toEqual({ ...passport, firstName: 'Awa' });
    // toBe asks for the same object: with one reading missing, or two of different kinds, nothing
    // is mixed and one of them is returned as it is.
    expect(mergeReadings(null, second)).toBe(second);
    expect(mergeReadings(first, { ...second, kind: 'id' })).toBe(first);
  });
});
