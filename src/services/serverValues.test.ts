/**
 * Values from the server that a team could not act on, each refused with its own text before
 * anything shows it: a destination off the globe, points that are no finite number, a question
 * with no answer (or too many) to choose, media from anywhere but our servers, an answer that
 * names a key twice, a byte-order mark or a wrong charset label.
 */
import { Question } from '../models/authModel';
import { parseJson, type JsonObject } from '../models/json';
import { readTotalPoints } from '../models/totalPoints';
import { mediaUrlAllowed } from '../helpers/mediaUrl';
import { failureMessage } from './requestFailure';
import { decodeAnswer, failureOf } from './http/sendForm';

const EVENT = 'https://event.example.org/';
const ADMIN = 'https://admin.example.org/admin/';

/** What a team is shown for an answer body: the object, or the failure's text. */
function readBody(bytes: Uint8Array, contentType: string | null): JsonObject | string {
  // Success and failure come back as one value, so a table row can expect either an object or the
  // text shown in its place.
  try {
    return decodeAnswer({ status: 200, contentType, bytes, redirected: false });
  } catch (error) {
    return failureMessage(failureOf(error, true));
  }
}
const utf8 = (text: string) => new TextEncoder().encode(text);
const BOM = [0xef, 0xbb, 0xbf];

/**
 * Takes raw JSON text, not an object, so that spellings such as `1e3`, `180.0` or a number in
 * quotes reach the parser as a server would send them.
 */
function question(members: string): Question {
  return Question.fromMap(parseJson(`{${members}}`) as JsonObject);
}
/**
 * Builds the "answer" member with ids from 0: `answers(2)` holds a0 and a1, and `answers(0)` an
 * empty list.
 */
const answers = (n: number) =>
  `"answer":[${Array.from({ length: n }, (_, i) => `{"id":${i},"Answer":"a${i}"}`).join(',')}]`;

describe('server values a team cannot act on', () => {
  // The range applies to the value, however it is written: "-90.5" in quotes is refused like a
  // number, and 1e3 is 1000.
  it.each([
    [
      'latitude 91',
      '"location":{"latitude":91,"longitude":10}',
      /"latitude": 91 is outside -90 to 90/,
    ],
    ['latitude -90.5 as text', '"location":{"latitude":"-90.5","longitude":10}', /"latitude"/],
    [
      'longitude 181',
      '"location":{"latitude":10,"longitude":181}',
      /"longitude": 181 is outside -180 to 180/,
    ],
    ['longitude 1e3', '"location":{"latitude":10,"longitude":1e3}', /"longitude"/],
  ])('a destination at %s fails the fetch', (_name, members, text) => {
    expect(() => question(members)).toThrow(text);
  });

  it('takes a destination on the edge of the globe', () => {
    // Both limits are inclusive.
    const q = question('"location":{"latitude":-90,"longitude":180.0}');
    expect([q.location?.latitude, q.location?.longitude]).toEqual([-90, 180]);
  });

  // 1e309 is beyond the largest double, about 1.8e308, and would turn into Infinity. `null` is
  // told apart as missing, while an empty text is unreadable. Accepted values are shown in plain
  // form: 12.50 as 12.5, and text without its outer spaces.
  it.each([
    ['1e309', 'unreadable'],
    ['-1e309', 'unreadable'],
    ['{"a":1}', 'unreadable'],
    ['[125]', 'unreadable'],
    ['true', 'unreadable'],
    ['"Infinity"', 'unreadable'],
    ['"many"', 'unreadable'],
    ['""', 'unreadable'],
    ['null', 'missing'],
    ['125', '125'],
    ['12.50', '12.5'],
    ['" 125 "', '125'],
    ['"0"', '0'],
  ])('total_points %s reads as %s', (json, shown) => {
    const total = readTotalPoints(
      (parseJson(`{"total_points":${json}}`) as JsonObject).total_points,
    );
    // Folds both outcomes into one string: the text for points, otherwise the kind.
    expect(total.kind === 'points' ? total.text : total.kind).toBe(shown);
  });

  // The steps sit on both sides of each limit: 0 and 1 at the lower end, 50 and 51 at the upper.
  it.each([
    ['no "answer" key', '', 'none'],
    ['an empty list', answers(0), 'none'],
    ['one answer', answers(1), null],
    ['50 answers', answers(50), null],
    ['51 answers', answers(51), 'tooMany'],
  ])('a question with %s is flagged %s', (_name, members, problem) => {
    expect(question(members).answersProblem).toBe(problem);
  });

  it('flags nothing on the empty placeholder question', () => {
    // The placeholder has no answers to choose either, yet must not be flagged like a server
    // question without them.
    expect(Question.empty().answersProblem).toBeNull();
  });

  // Scheme, host and port decide, not the path: /other/place.png passes although the base ends in
  // /admin/. Host case and the default port 443 make no difference. Text before an @ is user info,
  // so the host there is the one after it, and URL parsers read a backslash as a slash, which ends
  // the host early. Parsers also drop outer spaces and line breaks, but such addresses are refused
  // here.
  it.each([
    [`${EVENT}uploads/questions/q1.png`, true],
    [`${ADMIN}uploads/questions/q1.png`, true],
    ['https://EVENT.example.org:443/uploads/q.png', true],
    ['https://admin.example.org/other/place.png', true],
    ['javascript:alert(1)//uploads', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['file:///sdcard/uploads/q.png', false],
    ['https://elsewhere.example.com/uploads/q.png', false],
    ['http://event.example.org/uploads/q.png', false],
    ['https://event.example.org:8443/uploads/q.png', false],
    ['https://event.example.org@elsewhere.example.com/uploads/q.png', false],
    ['https://elsewhere.example.com\\@event.example.org/q.png', false],
    ['https://event.example.org.elsewhere.com/q.png', false],
    ['//event.example.org/uploads/q.png', false],
    ['uploads/q.png', false],
    [' https://event.example.org/q.png', false],
    ['https://event.exa\nmple.org/q.png', false],
    ['null', false],
  ])('media at %j requested: %s', (url, allowed) => {
    expect(mediaUrlAllowed(url, [EVENT, ADMIN])).toBe(allowed);
  });

  // `JSON.parse` would keep the last of two equal keys and turn the first verdict into a success.
  // The charset label has no effect, as the body is read as UTF-8. One byte-order mark is dropped;
  // a second one reaches the parser as its first character and is named in escaped form.
  it.each<[string, Uint8Array, string | null, JsonObject | string]>([
    [
      'a verdict named twice',
      utf8('{"success": false, "success": true}'),
      'application/json',
      'The server\'s answer names the key "success" twice',
    ],
    [
      'a key named twice deep inside',
      utf8('{"product":{"uuid":"a","uuid":"b"}}'),
      'application/json',
      'The server\'s answer names the key "uuid" twice',
    ],
    [
      'a byte-order mark',
      Uint8Array.from([...BOM, ...utf8('{"message":"viel Glück"}')]),
      'application/json',
      { message: 'viel Glück' },
    ],
    [
      'a UTF-8 body labelled ISO-8859-1',
      utf8('{"message":"viel Glück"}'),
      'application/json; charset=ISO-8859-1',
      { message: 'viel Glück' },
    ],
    [
      'two byte-order marks',
      Uint8Array.from([...BOM, ...BOM, ...utf8('{"success":true}')]),
      'application/json',
      'Unexpected character "\\ufeff" at position 0 in JSON (expected a JSON value)',
    ],
  ])('an answer with %s', (_name, bytes, contentType, expected) => {
    const read = readBody(bytes, contentType);
    expect(read).toEqual(expected);
    // Nothing unseen reaches a text the team reads.
    if (typeof read === 'string') expect(read).not.toMatch(/[\ufeff\u0000-\u001f]/);
  });
});
