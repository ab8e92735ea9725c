/*
 * Pins down how the login records are read from parsed JSON and written back. Text goes through
 * `parseJson` to a map, a record's `fromMap` checks and converts that map, and `toMap` with
 * `stringifyJson` leads back to text. A value of the wrong kind gives `JsonTypeError`, and one of
 * the right kind that can't be used gives `JsonFormatError`; both messages name the key. Questions
 * inside a login answer are checked but not kept, so one group of tests holds that check against
 * the real reading of a question.
 */
import {
  Answer,
  AuthModel,
  Event,
  JsonFormatError,
  JsonTypeError,
  Product,
  Question,
  QuestionLocation,
} from './authModel';
import { DateTime } from './dateTime';
import { parseJson, stringifyJson, type JsonObject } from './json';

/**
 * The cast checks nothing: it assumes that the text holds an object at the top, as all texts in
 * these tests do.
 */
const read = (json: string) => parseJson(json) as JsonObject;

type Reader = (m: JsonObject) => unknown;
/**
 * Looked up by name, so that the tables below can print the record in the test title. The
 * functions are stored without their class, so `fromMap` can't rely on `this` being the class.
 */
const readers: Record<string, Reader> = {
  AuthModel: AuthModel.fromMap,
  Event: Event.fromMap,
  Product: Product.fromMap,
  Question: Question.fromMap,
  Answer: Answer.fromMap,
  QuestionLocation: QuestionLocation.fromMap,
};

/**
 * A location that reads without error, for question texts in which any fault is meant to lie in
 * another member.
 */
const LOCATION = '"location":{"latitude":1.5,"longitude":2.5}';

// The first table lists values that must be refused, the second the odd ones that must be
// accepted. Numbers keep their written form: `12.0` is no integer, although it equals 12. Ids must
// fit 64 signed bits, so 9223372036854775807 is read and 9223372036854775808, one more, is
// refused. Dates must exist: February 30 is an error and does not roll over into March.
describe('kind rules', () => {
  it.each([
    [
      'Product',
      '{"punishment_time":30}',
      JsonTypeError,
      /"punishment_time": expected text, found an integer/,
    ],
    ['Product', '{"id":"12"}', JsonTypeError, /"id": expected an integer, found text/],
    ['Event', '{"id":"12"}', JsonTypeError, /"id"/],
    ['Question', '{"id":"12"}', JsonTypeError, /"id"/],
    ['Answer', '{"id":"12"}', JsonTypeError, /"id"/],
    ['Answer', '{"id":12.0}', JsonTypeError, /expected an integer, found a floating-point number/],
    ['Product', '{"id":9223372036854775808}', JsonFormatError, /64 bits/],
    ['Event', '{"created_at":""}', JsonFormatError, /"created_at": invalid date/],
    ['Event', '{"created_at":20230501}', JsonTypeError, /"created_at": expected a date text/],
    ['Product', '{"updated_at":"2023-02-30T00:00:00Z"}', JsonFormatError, /"updated_at"/],
    ['Question', '{"question_text":5}', JsonTypeError, /"question_text"/],
    ['Question', '{"created_at":"yesterday"}', JsonFormatError, /"created_at"/],
    ['Question', '{"answer":{"id":1}}', JsonTypeError, /"answer": expected a list of objects/],
    [
      'Question',
      '{"answer":[{"id":1},"two"]}',
      JsonTypeError,
      /"answer\[1\]": expected an object, found text/,
    ],
    ['Question', '{"location":[1,2]}', JsonTypeError, /"location": expected an object/],
    ['Answer', '{"uuid":7}', JsonTypeError, /"uuid"/],
    ['Answer', '{"updated_at":"2023-05-01T10:20:30.Z"}', JsonFormatError, /"updated_at"/],
    ['AuthModel', '{"success":"true"}', JsonTypeError, /"success": expected a boolean/],
    ['AuthModel', '{"message":false}', JsonTypeError, /"message"/],
    ['AuthModel', '{"product":"none"}', JsonTypeError, /"product": expected an object/],
    ['AuthModel', '{"questions":{}}', JsonTypeError, /"questions"/],
    ['AuthModel', `{"questions":[{"location":{"longitude":2.5}}]}`, JsonFormatError, /"latitude"/],
    [
      'AuthModel',
      `{"questions":[{${LOCATION},"answer":[{"Answer":3}]}]}`,
      JsonTypeError,
      /Answer "Answer"/,
    ],
    [
      'QuestionLocation',
      '{"latitude":"north","longitude":1}',
      JsonFormatError,
      /"latitude": expected a decimal number, found "north"/,
    ],
    [
      'QuestionLocation',
      '{"latitude":null,"longitude":1}',
      JsonFormatError,
      /"latitude".*found nothing/,
    ],
    ['QuestionLocation', '{"longitude":1}', JsonFormatError, /"latitude"/],
    ['QuestionLocation', '{"latitude":1,"longitude":true}', JsonFormatError, /"longitude"/],
    ['QuestionLocation', '{"latitude":1,"longitude":"NaN"}', JsonFormatError, /"longitude"/],
    ['QuestionLocation', '{"latitude":1,"longitude":1e400}', JsonFormatError, /"longitude"/],
  ])('%s %s fails', (record, json, kind, message) => {
    // Parsing is part of the attempt, so an error from `parseJson` counts as much as one from
    // `fromMap`. The attempt runs twice, once for the error's class and once for its message.
    const attempt = () => readers[record](read(json));
    expect(attempt).toThrow(kind);
    expect(attempt).toThrow(message);
  });

  // Some keys are more lenient than others. `marker_num` takes the integer 7 and gives the text
  // "7", while `punishment_time` accepts text only. Coordinates may be numbers or numeric text
  // with spaces around it, so " -3 " gives -3. Keys are case-sensitive: "answer" does not fill the
  // field that "Answer" fills. A missing or null answer list becomes an empty list.
  it.each([
    ['Product', '{"punishment_time":"30"}', (p: Product) => p.punishmentTime, '30'],
    ['Event', '{"created_at":null}', (e: Event) => e.createdAt, null],
    ['Event', '{"id":9223372036854775807}', (e: Event) => e.id, 9223372036854775807n],
    ['Event', '{"id":-9223372036854775808}', (e: Event) => e.id, -9223372036854775808n],
    ['Answer', '{"answer":"lower-case key","id":1}', (a: Answer) => a.answer, null],
    [
      'Answer',
      '{"Answer":"Yes","answer_index":"2","id":4}',
      (a: Answer) => [a.answer, a.answerIndex, a.id],
      ['Yes', '2', 4n],
    ],
    ['Question', '{"marker_num":7}', (q: Question) => q.markerNum, '7'],
    ['Question', '{"marker_num":"x"}', (q: Question) => q.markerNum, 'x'],
    ['Question', '{"marker_num":null}', (q: Question) => q.markerNum, null],
    ['Question', '{}', (q: Question) => [q.markerNum, q.answers, q.location], [null, [], null]],
    ['Question', '{"answer":null}', (q: Question) => q.answers, []],
    ['Question', '{"event_id":{"any":["thing"]}}', (q: Question) => q.uuid, null],
    [
      'QuestionLocation',
      '{"latitude":"12.5","longitude":" -3 "}',
      (l: QuestionLocation) => [l.latitude, l.longitude],
      [12.5, -3],
    ],
    [
      'QuestionLocation',
      '{"latitude":12.5,"longitude":12}',
      (l: QuestionLocation) => [l.latitude, l.longitude],
      [12.5, 12],
    ],
    ['AuthModel', '{"success":true}', (m: AuthModel) => [m.product, m.event], [null, null]],
  ] as [string, string, (r: never) => unknown, unknown][])(
    '%s %s reads',
    (record, json, pick, expected) => {
      // Each row's `pick` takes a different record class, so the table types the parameter as
      // `never` and the cast lets the call compile. Nothing but the row itself pairs the picker
      // with its record.
      expect(pick(readers[record](read(json)) as never)).toEqual(expected);
    },
  );

  // Fixing the order makes the reported error predictable when several keys are wrong, whatever
  // order the server writes them in.
  it('stops at the first failing key in the order of the record, not of the text', () => {
    // "punishment_time" comes first in the text, "id" first in the record.
    expect(() => Product.fromMap(read('{"punishment_time":30,"id":"12"}'))).toThrow(/"id"/);
    // Both values are bad and `created_at` stands first in the text, yet the error must name
    // `uuid`.
    expect(() => Event.fromMap(read('{"created_at":"","uuid":5}'))).toThrow(/"uuid"/);
  });

  // A fault in any question fails the whole read, even when an earlier question is good, so a
  // caller gets no half-checked login.
  it('refuses a whole login answer for one bad question it does not keep', () => {
    const good = `{"uuid":"q1",${LOCATION},"answer":[{"id":1}]}`;
    const bad = `{"uuid":"q2","location":{"longitude":2.5}}`;
    expect(() => AuthModel.fromMap(read(`{"success":true,"questions":[${good},${bad}]}`))).toThrow(
      /"latitude"/,
    );
    // The same good question on its own passes, which shows that the refusal above came from the
    // second question.
    expect(
      AuthModel.fromMap(read(`{"success":true,"product":{"uuid":"p"},"questions":[${good}]}`))
        .product?.uuid,
    ).toBe('p');
  });

  // Questions of a login answer are only checked, and a value that is plainly right passes that
  // check at once; every other value must meet the same rules as when the question is read.
  it.each([
    '"created_at":"2024-02-29T10:00:00Z"',
    '"created_at":"2023-02-29T10:00:00Z"',
    '"created_at":"2023-04-31 10:00:00"',
    '"created_at":"2023-12-31T00:00:00"',
    '"created_at":"2023-11-30T00:00:00.5Z"',
    '"created_at":"2023-11-31T00:00:00"',
    '"created_at":"2023-13-01T00:00:00"',
    '"created_at":"2023-01-31T23:59:59.9999999"',
    '"created_at":"2023-05-01T10:20:30+02:00"',
    '"created_at":"+2023-05-01"',
    '"created_at":"2023-05-01T24:00:00"',
    '"updated_at":"2023-05-01T10:20:30z"',
    '"id":123456789012345678',
    '"id":-9223372036854775808',
    '"id":9223372036854775808',
    '"id":-0',
    '"id":1e2',
    '"id":null',
    '"answer":[{"id":1},{"id":2},null]',
    '"answer":[{"id":1},{"created_at":"2023-06-31T00:00:00"}]',
    '"answer":[{"id":1},{"id":1234567890123456789}]',
    '"answer":[]',
    '"location":{"latitude":" 55.5 ","longitude":"-3"}',
    '"location":{"latitude":"1e400","longitude":1}',
    '"location":{"latitude":"55.","longitude":1.5e3}',
    '"location":{"latitude":"0x10","longitude":1}',
    '"location":{"latitude":"12.5e1","longitude":-1.25E-2}',
    `"location":{"latitude":"${'9'.repeat(298)}.5","longitude":1}`,
    `"location":{"latitude":"${'9'.repeat(400)}","longitude":1}`,
    `"location":{"latitude":1,"longitude":${'9'.repeat(400)}}`,
    '"location":{"latitude":"","longitude":1}',
    '"location":{"latitude":1}',
    '"location":[{"latitude":1,"longitude":2}]',
    '"location":null',
  ])('checks a question holding %s as it reads it', (member) => {
    // The same member is read once inside a login answer and once as a lone question. The rows sit
    // near the limits of the rules: 2024 has a February 29 and 2023 has none, and 298 nines still
    // fit a double while 400 nines overflow to infinity. A shortcut in the check that is too
    // generous or too strict on such a value makes the two outcomes differ.
    const question = `{${member}}`;
    // Turns an attempt into a comparable value: a plain word on success, or the error's class name
    // and message. Comparing messages too means that the login check must word a fault just as the
    // question's own reader does, without adding the question's place in the list.
    const outcome = (attempt: () => unknown) => {
      try {
        attempt();
        return 'read';
      } catch (e) {
        return [(e as Error).constructor.name, (e as Error).message];
      }
    };
    expect(outcome(() => AuthModel.fromMap(read(`{"questions":[${question}]}`)))).toEqual(
      outcome(() => Question.fromMap(read(question))),
    );
  });

  // The expected record has no `id`, `event_id`, `question_text` or dates although the text gives
  // them: they are left out of the record, even those whose kind is checked. The latitude arrives
  // as text and the marker number as an integer, and both come out converted.
  it('reads a question in full', () => {
    const q = Question.fromMap(
      read(
        `{"id":3,"uuid":"q3","product_id":"p","event_id":4,"question":"<p>Q</p>","question_image":"uploads/a.jpg",
          "question_text":"t","correct_answer":"2","created_at":"2023-05-01T10:20:30.000000Z","updated_at":null,
          "answer":[{"id":1,"Answer":"A","answer_index":"1"},{"id":2,"Answer":"B","answer_index":"2"}],
          "location":{"latitude":"55.5","longitude":12.25},"marker_num":3}`,
      ),
    );
    expect(q).toEqual(
      new Question({
        uuid: 'q3',
        question: '<p>Q</p>',
        questionImage: 'uploads/a.jpg',
        correctAnswer: '2',
        answers: [
          new Answer({ id: 1n, answer: 'A', answerIndex: '1' }),
          new Answer({ id: 2n, answer: 'B', answerIndex: '2' }),
        ],
        location: new QuestionLocation({ latitude: 55.5, longitude: 12.25 }),
        markerNum: '3',
      }),
    );
  });
});

// An empty record differs from one read from `{}`: `Question.empty()` has null for its answers,
// whereas reading a question without answers gives an empty list.
describe('empty records', () => {
  it('have every field null and no answer list', () => {
    expect(Object.values(Product.empty()).every((v) => v === null)).toBe(true);
    expect(Object.values(Event.empty()).every((v) => v === null)).toBe(true);
    expect(Question.empty().answers).toBeNull();
    expect(Answer.empty().id).toBeNull();
    expect(AuthModel.empty()).toEqual(new AuthModel({ product: null, event: null }));
    expect(QuestionLocation.empty().latitude).toBeNull();
  });
});

// The event text is built from values that plain `JSON.parse` would change. 9007199254740993 is
// 2^53 + 1, which a double rounds to an even neighbour; 2.50 and 7.0 would lose their zeros; and
// an ordinary object would list the key "1" before "2".
describe('toMap', () => {
  const eventJson = `{"id":9007199254740993,"uuid":"e1","product_uuid":"p1","user_id":"u1","product_id":"TR-1",
    "activation_code":"A1","mobile_phone":{"2":"second","1":"first","cc":45},"intro_text":[1,2.50,"x"],"end_text":7.0,
    "created_at":"2023-05-01T10:20:30.000000Z","updated_at":"2023-05-01T12:20:30.5+02:00"}`;

  it('writes the event keys in order with values as read', () => {
    // Only the dates are rewritten, to UTC with at least three decimals: 12:20:30.5 at +02:00
    // becomes 10:20:30.500Z. Everything else must come out exactly as it was read.
    const text = stringifyJson(Event.fromMap(read(eventJson)).toMap());
    expect(text).toBe(
      '{"id":9007199254740993,"uuid":"e1","product_uuid":"p1","user_id":"u1","product_id":"TR-1",' +
        '"activation_code":"A1","mobile_phone":{"2":"second","1":"first","cc":45},"intro_text":[1,2.50,"x"],' +
        '"end_text":7.0,"created_at":"2023-05-01T10:20:30.000Z","updated_at":"2023-05-01T10:20:30.500Z"}',
    );
  });

  it('round-trips an event and a product through JSON text to an equal record', () => {
    const event = Event.fromMap(read(eventJson));
    // The second read sees the UTC form instead of the original offset, so equality also shows
    // that the offset is not part of the record.
    expect(Event.fromMap(read(stringifyJson(event.toMap())))).toEqual(event);

    // Sets only some fields, picked for their variety: a nested object, a negative integer, a
    // boolean, a date with one microsecond, which a JavaScript `Date` can't hold, and a date
    // without a zone.
    const product = new Product({
      guidePdf: read('{"pages":[1,2]}'),
      id: 12n,
      uuid: 'p1',
      punishmentTime: '30',
      competeTeams: -3n,
      showTotalPoints: true,
      createdAt: DateTime.parse('2023-05-01T10:20:30.000001Z'),
      updatedAt: DateTime.parse('2023-05-01 10:20:30'),
    });
    const map = product.toMap();
    // All 28 keys are written although only eight fields were given; the unset ones appear as null
    // and are not dropped.
    expect(Object.keys(map)).toHaveLength(28);
    expect(Object.keys(map).slice(0, 6)).toEqual([
      'guide_pdf',
      'id',
      'uuid',
      'product_id',
      'product_type',
      'punishment_time',
    ]);
    // A date read without a zone is written without the final "Z". Adding one would turn local
    // time into UTC on the next read.
    expect(map.updated_at).toBe('2023-05-01T10:20:30.000');
    expect(Product.fromMap(read(stringifyJson(map)))).toEqual(product);
  });

  // Null must be accepted for every key when reading, or an empty product could be written but not
  // read back.
  it('writes an empty product as 28 nulls', () => {
    const map = Product.empty().toMap();
    expect(Object.values(map)).toEqual(new Array(28).fill(null));
    expect(Product.fromMap(read(stringifyJson(map)))).toEqual(Product.empty());
  });
});
