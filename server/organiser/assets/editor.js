// The hunt editor: a form of every field the teams' game reads and a map of its destinations.
// A click on the map places the chosen destination (or adds a question there when none is
// chosen), a drag moves a pin. The server checks the hunt with the rules that load hunt files
// and names each problem; the problem is shown next to its field and listed at the top.
/* global L */
'use strict';

document.addEventListener('DOMContentLoaded', () => {
  const { api, el, failureText, pageData, problemText } = window.organiser;
  const data = pageData();
  const NEW_KEY = 'organiser.newHunt';
  // Absent for a hunt not saved yet; it decides between PUT and POST in save, and whether edits
  // are kept in this browser.
  const huntId = data.id;
  /** The hunt as this page loaded or last saved it: a save over another one's change is refused. */
  let base = data.base;
  // A lock is the text of its reason, shown to the organiser, and null or a missing entry means
  // free. questions is looked up by position in the list, from 0, and all overrides the finer
  // locks.
  const locks = data.locks || {
    all: null,
    questions: {},
    count: null,
    finalDestination: null,
    scoring: null,
    productUuid: null,
  };
  // The one copy of the hunt that the form and the map edit. Inputs write into it by path, the map
  // writes coordinates, and renderForm rebuilds the form from it, so a change made to an input
  // element alone would be lost at the next rebuild.
  let draft = data.content;
  if (!huntId) {
    // A new hunt lives only in this browser until it first passes the checks and is saved.
    const kept = localStorage.getItem(NEW_KEY);
    if (kept) {
      try {
        // A kept draft that does not parse is dropped, and the page's own content stays in use.
        draft = JSON.parse(kept);
      } catch {
        localStorage.removeItem(NEW_KEY);
      }
    }
  }
  // Holds just while the hunt has neither questions nor a final destination. A kept draft that has
  // questions and no final destination by choice is left as it is.
  if (!huntId && draft.questions.length === 0 && draft.final_destination === null) {
    // A new hunt ends at a final destination unless told otherwise: one more pin to place.
    draft.final_destination = { latitude: '', longitude: '' };
  }
  /** What a click on the map places: { kind: 'question', index } or { kind: 'final' }, or null. */
  let chosen = null;
  // The list last shown, kept so that renderForm can put the messages back after it has replaced
  // the elements that held them.
  let problems = [];

  const fields = document.getElementById('fields');
  const summary = document.getElementById('summary');
  const saveMessage = document.getElementById('save-message');
  const placing = document.getElementById('placing');

  // ---- values

  function randomUuid() {
    if (window.crypto.randomUUID) return window.crypto.randomUUID();
    // An address other than localhost over plain http is no secure context: no randomUUID.
    const b = window.crypto.getRandomValues(new Uint8Array(16));
    // Marks the random bytes as a version 4 UUID: the high half of byte 6 becomes 4 and the top
    // two bits of byte 8 become 10. A byte 6 of 0xff turns into 0x4f, and a byte 8 of 0xff into
    // 0xbf.
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return (
      h.slice(0, 8) +
      '-' +
      h.slice(8, 12) +
      '-' +
      h.slice(12, 16) +
      '-' +
      h.slice(16, 20) +
      '-' +
      h.slice(20)
    );
  }

  // Questions and answers share one run of ids, so the highest of both counts: a question 10 with
  // answers 11 and 12 gives 13. Ids that are not numbers are passed over, and an empty hunt starts
  // at 1.
  function nextId() {
    let max = 0;
    for (const q of draft.questions) {
      if (typeof q.id === 'number') max = Math.max(max, q.id);
      for (const a of q.answers || []) if (typeof a.id === 'number') max = Math.max(max, a.id);
    }
    return max + 1;
  }

  function newAnswer(id) {
    return { id, uuid: randomUuid(), text: '' };
  }

  // Takes three ids in a row, for the question and its two answers, so it must be pushed into the
  // draft before nextId is asked again. The marker follows the number of questions already there:
  // none gives 1, eight give 9 and nine give 1 again.
  function newQuestion(location) {
    const id = nextId();
    return {
      id,
      uuid: randomUuid(),
      question: '',
      question_image: null,
      question_text: null,
      answers: [newAnswer(id + 1), newAnswer(id + 2)],
      correct_answer: 1,
      location,
      marker_num: (draft.questions.length % 9) + 1,
    };
  }

  /** A typed number as the hunt holds it; text that is no number stays text, for the check to name. */
  function numberOf(text) {
    // "55,6853" becomes 55.6853, as a decimal comma is taken for a point. Blank text would turn
    // into 0 in Number, so it is caught first and stays text, as "abc" does.
    const trimmed = text.trim().replace(',', '.');
    return trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : text;
  }

  // Splits "questions[2].answers[0].text" into "questions", 2, "answers", 0, "text". Indexes come
  // out as numbers, by which fieldFor later knows to write them in brackets again.
  function parsePath(path) {
    return [...path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) =>
      m[2] !== undefined ? Number(m[2]) : m[1],
    );
  }

  // Every part but the last must already exist in the draft, since nothing is created on the way;
  // getAt, in contrast, gives undefined when a parent is missing.
  function setAt(path, value) {
    const parts = parsePath(path);
    let target = draft;
    for (const part of parts.slice(0, -1)) target = target[part];
    target[parts[parts.length - 1]] = value;
  }

  function getAt(path) {
    let target = draft;
    for (const part of parsePath(path)) {
      if (target === null || target === undefined) return undefined;
      target = target[part];
    }
    return target;
  }

  function changed() {
    // The whole draft is written at each edit, so a reload of the page for a new hunt picks up
    // where it was. For a saved hunt an unsaved edit lives in this page alone.
    if (!huntId) localStorage.setItem(NEW_KEY, JSON.stringify(draft));
    saveMessage.textContent = 'Changes not saved yet.';
  }

  // ---- the form

  let fieldCount = 0;

  /** A labelled input bound to `path`; `kind` says how its text becomes the hunt's value. */
  function input(path, label, kind, options = {}) {
    // The id ties the label, the control and the error paragraph together: showProblems finds the
    // paragraph as the control's id plus "-error", and a screen reader reads it through
    // aria-describedby.
    const id = 'f' + ++fieldCount;
    const value = getAt(path);
    // Either lock makes the field readonly, which still lets its text be selected and copied. A
    // select knows no readonly, so the marker's is disabled as well.
    const locked = options.locked || locks.all;
    const attributes = {
      id,
      'data-path': path,
      'aria-describedby': id + '-error',
      readonly: !!locked,
      autocomplete: 'off',
    };
    let control;
    if (kind === 'html') {
      control = el('textarea', { ...attributes, rows: options.rows || 3 });
      control.value = value === null || value === undefined ? '' : String(value);
    } else if (kind === 'marker') {
      control = el('select', { ...attributes, disabled: !!locked });
      for (const option of ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'x']) {
        control.append(
          el('option', {
            value: option,
            text: option === 'x' ? 'x (last question, no final destination)' : option,
          }),
        );
      }
      // Markers are numbers or "x" in the draft while option values are text, hence String here
      // and the way back in the listener below.
      control.value = String(value);
    } else {
      // Numbers get a text input too, with inputmode asking for a numeric keypad: an input of type
      // number would hand over an empty value for wrong text, and the check could not name what
      // was typed.
      control = el('input', {
        ...attributes,
        type: 'text',
        inputmode: kind === 'number' ? 'decimal' : null,
      });
      control.value = value === null || value === undefined ? '' : String(value);
    }
    // Runs at each keystroke for text and at each choice for the marker. "nullable" stores blank
    // text as null, "number" goes through numberOf, and other text is stored as typed.
    control.addEventListener(kind === 'marker' ? 'change' : 'input', () => {
      const text = control.value;
      let next;
      if (kind === 'number') next = numberOf(text);
      else if (kind === 'marker') next = text === 'x' ? 'x' : Number(text);
      else if (kind === 'nullable') next = text.trim() === '' ? null : text;
      else next = text;
      setAt(path, next);
      // The map shows coordinates and marker numbers, so other fields skip the redraw.
      if (path.endsWith('.latitude') || path.endsWith('.longitude') || kind === 'marker') drawMap();
      if (kind === 'marker') {
        // The legend is changed in place, "Question 3 · marker 4" to "Question 3 · marker x",
        // because renderForm would replace the very select in use and take the focus from it.
        const legend = control.closest('fieldset.question').querySelector('legend');
        legend.textContent = legend.textContent.replace(/marker .*$/, 'marker ' + text);
      }
      changed();
    });
    return el(
      'div',
      { class: 'field' + (kind === 'html' ? ' wide' : '') },
      el('label', { for: id, text: label }),
      control,
      el('p', { class: 'error', id: id + '-error' }),
    );
  }

  /** A button; `extra` is said after its text to a screen reader ("Remove" + " question 2"). */
  function button(text, onclick, options = {}) {
    return el(
      'button',
      {
        type: 'button',
        class: options.class || 'secondary',
        disabled: !!options.disabled,
        onclick,
      },
      text,
      options.extra ? el('span', { class: 'visually-hidden', text: ' ' + options.extra }) : null,
    );
  }

  // Marks the choice in three places: the hint above the map, the pressed state of the buttons,
  // and the pin's style through drawMap. The form is not rebuilt, so the button just clicked keeps
  // its focus.
  function choose(next) {
    chosen = next;
    placing.textContent = chosen
      ? 'Click the map to place ' +
        (chosen.kind === 'final' ? 'the final destination' : 'question ' + (chosen.index + 1)) +
        '.'
      : 'Click the map to add a question there.';
    for (const b of document.querySelectorAll('[data-choose]')) {
      b.setAttribute('aria-pressed', String(b.getAttribute('data-choose') === chosenKey()));
    }
    drawMap();
  }

  // The choice as the text that data-choose holds: "final", "q0" for the first question, or empty
  // text for no choice.
  function chosenKey() {
    return chosen ? (chosen.kind === 'final' ? 'final' : 'q' + chosen.index) : '';
  }

  function questionBlock(q, i) {
    const lock = locks.questions[i] || null;
    // Within this function base is the path of the question, such as "questions[0]", and hides the
    // outer base that goes with a save.
    const base = 'questions[' + i + ']';
    const count = draft.questions.length;
    const countLocked = !!(locks.count || locks.all);
    // Moving swaps two neighbours, so a lock on either one bars it. The first and last questions
    // are tested before this is called, so j stays within the list.
    const moveLocked = (j) => !!(lock || locks.questions[j] || locks.all);
    const answers = el('div', { class: 'answers', 'data-path': base + '.answers' });
    const answersError = el('p', { class: 'error' });
    // The paragraph must be a direct child of the element with the data-path, as that is where
    // showProblems looks for it.
    answers.append(answersError);
    (q.answers || []).forEach((a, j) => {
      const radioId = 'r' + ++fieldCount;
      const radio = el('input', {
        type: 'radio',
        id: radioId,
        name: 'right-' + i,
        'data-path': base + '.correct_answer',
        disabled: !!(lock || locks.all),
      });
      // correct_answer counts from 1 while j counts from 0: the second answer, j = 1, is the right
      // one when it holds 2.
      radio.checked = q.correct_answer === j + 1;
      radio.addEventListener('change', () => {
        q.correct_answer = j + 1;
        changed();
      });
      answers.append(
        el(
          'div',
          { class: 'answer' },
          input(base + '.answers[' + j + '].text', 'Answer ' + (j + 1), 'text', { locked: lock }),
          el('div', { class: 'right' }, radio, el('label', { for: radioId, text: 'right answer' })),
          button(
            'Remove',
            () => {
              q.answers.splice(j, 1);
              if (q.correct_answer > q.answers.length)
                q.correct_answer = Math.max(1, q.answers.length);
              changed();
              renderForm();
            },
            {
              disabled: !!(lock || locks.all),
              extra: 'answer ' + (j + 1) + ' of question ' + (i + 1),
            },
          ),
        ),
      );
    });
    answers.append(
      button(
        'Add an answer',
        () => {
          // The rebuild after the push gives the new answer its input, radio button and remove
          // button, with the path and label taken from its place in the list.
          q.answers.push(newAnswer(nextId()));
          changed();
          renderForm();
        },
        { disabled: !!(lock || locks.all), extra: 'to question ' + (i + 1) },
      ),
    );
    const correctError = el('p', { class: 'error', 'data-path': base + '.correct_answer' });
    return el(
      'fieldset',
      { class: 'question' + (lock ? ' locked' : ''), 'data-path': base, id: 'question-' + (i + 1) },
      el('legend', { text: 'Question ' + (i + 1) + ' · marker ' + q.marker_num }),
      lock ? el('p', { class: 'note', text: 'Locked: ' + lock }) : null,
      el('p', { class: 'error' }),
      el(
        'div',
        { class: 'row-buttons' },
        el('button', {
          type: 'button',
          class: 'secondary',
          'data-choose': 'q' + i,
          'aria-pressed': String(chosenKey() === 'q' + i),
          disabled: !!(lock || locks.all),
          // A second click on the chosen question's button takes the choice back. The same toggle
          // stands on the final destination's button.
          onclick: () => choose(chosenKey() === 'q' + i ? null : { kind: 'question', index: i }),
          text: 'Place on the map',
        }),
        button('Move up', () => move(i, i - 1), {
          disabled: i === 0 || moveLocked(i - 1),
          extra: 'question ' + (i + 1),
        }),
        button('Move down', () => move(i, i + 1), {
          disabled: i === count - 1 || moveLocked(i + 1),
          extra: 'question ' + (i + 1),
        }),
        button(
          'Remove',
          () => {
            draft.questions.splice(i, 1);
            // The choice is held as a position, and a removal shifts the questions behind it, so
            // it is dropped instead of pointing at another question.
            if (chosen && chosen.kind === 'question') chosen = null;
            changed();
            renderForm();
          },
          { disabled: !!lock || countLocked, extra: 'question ' + (i + 1) },
        ),
      ),
      input(base + '.question', 'Question (HTML)', 'html', { locked: lock }),
      input(
        base + '.question_image',
        'Picture or video (a file under the media folder, or empty)',
        'nullable',
        { locked: lock },
      ),
      el(
        'div',
        { class: 'pair' },
        input(base + '.location.latitude', 'Latitude', 'number', { locked: lock }),
        input(base + '.location.longitude', 'Longitude', 'number', { locked: lock }),
      ),
      input(base + '.marker_num', 'Marker number', 'marker', { locked: lock }),
      el(
        'fieldset',
        { class: 'answer-list' },
        el('legend', { text: 'Answers (choose the right one)' }),
        answers,
        correctError,
      ),
    );
  }

  // Takes the question out and puts it back at its new place: A, B, C with move(0, 1) becomes B,
  // A, C. Its marker number and ids travel with it. The choice is dropped because it is held as a
  // position.
  function move(from, to) {
    const [q] = draft.questions.splice(from, 1);
    draft.questions.splice(to, 0, q);
    chosen = null;
    changed();
    renderForm();
  }

  function finalBlock() {
    const lock = locks.finalDestination || locks.all;
    // null is how the hunt says it has no final destination; empty coordinates mean one that is
    // still to be placed, and the inputs then stay on show.
    const none = draft.final_destination === null;
    const checkboxId = 'f' + ++fieldCount;
    const checkbox = el('input', { type: 'checkbox', id: checkboxId, disabled: !!lock });
    checkbox.checked = none;
    checkbox.addEventListener('change', () => {
      // Ticking the box drops the coordinates, and clearing it again starts with empty ones. A
      // choice of the final destination must go with it, or the next click on the map would bring
      // back what was just removed.
      draft.final_destination = checkbox.checked ? null : { latitude: '', longitude: '' };
      if (checkbox.checked && chosen && chosen.kind === 'final') chosen = null;
      changed();
      renderForm();
    });
    return el(
      'fieldset',
      { class: 'final', 'data-path': 'final_destination', id: 'final-destination' },
      el('legend', { text: 'Final destination' }),
      lock ? el('p', { class: 'note', text: 'Locked: ' + lock }) : null,
      el('p', { class: 'error' }),
      el(
        'div',
        { class: 'check' },
        checkbox,
        el('label', {
          for: checkboxId,
          text: 'No final destination: the hunt ends with the last question, whose marker is "x"',
        }),
      ),
      none
        ? null
        : el(
            'div',
            {},
            el('button', {
              type: 'button',
              class: 'secondary',
              'data-choose': 'final',
              'aria-pressed': String(chosenKey() === 'final'),
              disabled: !!lock,
              onclick: () => choose(chosenKey() === 'final' ? null : { kind: 'final' }),
              text: 'Place on the map',
            }),
            el(
              'div',
              { class: 'pair' },
              input('final_destination.latitude', 'Latitude', 'number', { locked: lock }),
              input('final_destination.longitude', 'Longitude', 'number', { locked: lock }),
            ),
          ),
    );
  }

  function section(title, ...children) {
    return el('section', { class: 'group' }, el('h2', { text: title }), ...children);
  }

  // Rebuilds the whole form from the draft. Needed after any change that adds, removes or reorders
  // parts or comes from the map, since paths, labels and button states are fixed when an element
  // is made. Typing in a field goes without it.
  function renderForm() {
    // The old elements all go, so their ids can be used again.
    fieldCount = 0;
    const p = 'product.';
    fields.replaceChildren(
      section(
        'The hunt',
        input('name', 'Hunt name', 'text'),
        input(p + 'story_board_text', 'Story board text (HTML, shown before the start)', 'html', {
          rows: 4,
        }),
        input(p + 'story_board_image', 'Story board picture', 'nullable'),
        input(p + 'goal_text', 'Goal text (HTML, shown at the end)', 'html'),
        input(p + 'goal_image', 'Goal picture', 'nullable'),
        input(p + 'congratulations_text', 'Congratulations text (HTML)', 'html'),
        input(p + 'total_points', 'Total points text (HTML)', 'html', { rows: 2 }),
      ),
      section(
        'Punishment and scoring',
        input(p + 'punishment_time', 'Punishment time (seconds; empty for none)', 'nullable'),
        input(p + 'punishment_title', 'Punishment title (HTML)', 'html', { rows: 2 }),
        input(p + 'punishment_text', 'Punishment text (HTML)', 'html', { rows: 2 }),
        input(p + 'seconds', 'Seconds text (HTML)', 'html', { rows: 1 }),
        locks.scoring ? el('p', { class: 'note', text: 'Scoring locked: ' + locks.scoring }) : null,
        el(
          'div',
          { class: 'pair', 'data-path': 'scoring' },
          input('scoring.points_per_correct_answer', 'Points per right answer', 'number', {
            locked: locks.scoring,
          }),
          input(
            'scoring.first_attempt_bonus',
            'Bonus for a right answer at the first try',
            'number',
            { locked: locks.scoring },
          ),
        ),
      ),
      section(
        'Destinations',
        el('div', { 'data-path': 'questions' }, el('p', { class: 'error' })),
        locks.count
          ? el('p', { class: 'note', text: 'Questions cannot be added or removed: ' + locks.count })
          : null,
        ...draft.questions.map(questionBlock),
        button(
          'Add a question',
          () => {
            // The order matters: the rebuild creates the new question's button, and choose can
            // then mark it as pressed and set the next click on the map to place that question.
            draft.questions.push(newQuestion({ latitude: '', longitude: '' }));
            changed();
            renderForm();
            choose({ kind: 'question', index: draft.questions.length - 1 });
          },
          { disabled: !!(locks.count || locks.all) },
        ),
        finalBlock(),
      ),
    );
    // The messages sat in the elements just replaced, so they are shown again; false leaves the
    // focus where it is instead of moving it to the summary.
    showProblems(problems, false);
    drawMap();
  }

  // ---- problems

  function fieldFor(path) {
    // Tries the full path and then ever shorter ones, so a problem without a field of its own
    // lands on the nearest part around it. "questions[0].answers[1].uuid" has no input, nor has
    // "questions[0].answers[1]", so the list "questions[0].answers" is found.
    const parts = parsePath(path);
    for (let n = parts.length; n > 0; n--) {
      const prefix = parts
        .slice(0, n)
        .reduce(
          (text, part) =>
            typeof part === 'number' ? text + '[' + part + ']' : text ? text + '.' + part : part,
          '',
        );
      const found = fields.querySelector('[data-path="' + CSS.escape(prefix) + '"]');
      if (found) return found;
    }
    return null;
  }

  function showProblems(list, focusSummary) {
    // Clears all earlier messages and marks before it sets new ones, so an empty list wipes the
    // form clean.
    problems = list;
    for (const error of fields.querySelectorAll('.error')) error.textContent = '';
    for (const invalid of fields.querySelectorAll('[aria-invalid="true"]'))
      invalid.removeAttribute('aria-invalid');
    summary.replaceChildren();
    if (list.length === 0) return;
    const items = el('ul');
    for (const problem of list) {
      const target = fieldFor(problem.path);
      const text = problemText(problem);
      let link = null;
      if (target) {
        const isControl = /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
        // A control's paragraph is found by id and a group's as its direct child; :scope keeps a
        // group from taking the paragraph of a field nested inside it.
        const error = isControl
          ? document.getElementById(target.id + '-error')
          : target.classList.contains('error')
            ? target
            : target.querySelector(':scope > .error');
        // The first problem of a place is written in full with its field's name, and further ones
        // add just their message behind it.
        if (error)
          error.textContent = error.textContent ? error.textContent + ' ' + problem.message : text;
        if (isControl) target.setAttribute('aria-invalid', 'true');
        // A group without an id gets one here, for the link in the summary to point at.
        if (!target.id) target.id = 'p' + ++fieldCount;
        link = el('a', {
          href: '#' + target.id,
          text,
          onclick: (event) => {
            // The jump to the anchor is replaced by a scroll that centres the field and moves the
            // focus; for a group the focus goes to its first control.
            event.preventDefault();
            target.scrollIntoView({ block: 'center' });
            (isControl
              ? target
              : target.querySelector('input, textarea, select, button') || target
            ).focus();
          },
        });
      }
      // A problem that matches nothing in the form is still listed, as plain text without a link.
      items.append(el('li', {}, link || text));
    }
    summary.append(
      el('h2', {
        text: 'The hunt has ' + list.length + (list.length === 1 ? ' problem' : ' problems') + ':',
      }),
      items,
    );
    if (focusSummary) summary.focus();
  }

  // ---- the map

  const map = L.map('map', { doubleClickZoom: false, keyboard: true });
  // Named in plain text: a link there leads an organiser off the page mid-edit.
  map.attributionControl.setPrefix('Leaflet');
  // Zoom level 20 is reached by enlarging the tiles of level 19.
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    attribution: '&copy; OpenStreetMap contributors',
    maxZoom: 20,
    maxNativeZoom: 19,
  }).addTo(map);
  // Holds the pins and the line between them, so that drawMap can clear these and leave the tiles
  // alone.
  const layer = L.layerGroup().addTo(map);

  // Coordinates still empty or held as text give null, and the destination gets no pin until both
  // are numbers.
  function placeOf(location) {
    if (
      !location ||
      typeof location.latitude !== 'number' ||
      typeof location.longitude !== 'number'
    )
      return null;
    return [location.latitude, location.longitude];
  }

  function pinIcon(marker, isChosen) {
    const name = marker === 'x' || marker === 'X' ? 'X' : marker;
    // The anchor is the middle of the bottom edge, 20 across and 50 down in a picture of 40 by 50,
    // so the pin's point stands on the coordinates at every zoom.
    return L.icon({
      iconUrl: '/images/pin' + name + '-new.png',
      iconSize: [40, 50],
      iconAnchor: [20, 50],
      className: isChosen ? 'pin chosen' : 'pin',
    });
  }

  // Seven decimals are about a centimetre of latitude: 55.685312349 becomes 55.6853123.
  function rounded(value) {
    return Math.round(value * 1e7) / 1e7;
  }

  function placeAt(latlng) {
    const location = { latitude: rounded(latlng.lat), longitude: rounded(latlng.lng) };
    if (!chosen) {
      // Without a choice a click adds a question, which a lock on their number forbids.
      if (locks.count || locks.all) return;
      draft.questions.push(newQuestion(location));
    } else if (chosen.kind === 'final') {
      draft.final_destination = location;
      chosen = null;
    } else {
      draft.questions[chosen.index].location = location;
      // A choice is good for one click; the next one on the map adds a question again.
      chosen = null;
    }
    changed();
    renderForm();
    // renderForm does not touch the hint above the map, so choose is called even though chosen is
    // already set.
    choose(chosen);
  }

  let fitted = false;

  function drawMap() {
    layer.clearLayers();
    const points = [];
    // Points are gathered in the order of play, with the final destination last, and so the dashed
    // line shows the route. A question without coordinates is passed over, and the line joins its
    // neighbours.
    draft.questions.forEach((q, i) => {
      const at = placeOf(q.location);
      if (!at) return;
      points.push(at);
      const locked = !!(locks.questions[i] || locks.all);
      const marker = L.marker(at, {
        icon: pinIcon(q.marker_num, chosenKey() === 'q' + i),
        draggable: !locked,
        title: 'Question ' + (i + 1),
        alt: 'Question ' + (i + 1),
        keyboard: true,
      });
      // The rebuild puts the new coordinates into the inputs and also draws the map again, which
      // replaces this marker and moves the line.
      marker.on('dragend', () => {
        const to = marker.getLatLng();
        q.location = { latitude: rounded(to.lat), longitude: rounded(to.lng) };
        changed();
        renderForm();
      });
      // Leaflet does not pass a marker's click on to the map, so this scrolls to the question
      // without adding one.
      marker.on('click', () =>
        document.getElementById('question-' + (i + 1)).scrollIntoView({ block: 'start' }),
      );
      layer.addLayer(marker);
    });
    const final = placeOf(draft.final_destination);
    if (final) {
      points.push(final);
      const marker = L.marker(final, {
        icon: pinIcon('X', chosenKey() === 'final'),
        draggable: !(locks.finalDestination || locks.all),
        title: 'Final destination',
        alt: 'Final destination',
        keyboard: true,
      });
      marker.on('dragend', () => {
        const to = marker.getLatLng();
        draft.final_destination = { latitude: rounded(to.lat), longitude: rounded(to.lng) };
        changed();
        renderForm();
      });
      layer.addLayer(marker);
    }
    if (points.length > 1)
      layer.addLayer(
        L.polyline(points, { color: '#1d3557', weight: 2, dashArray: '6 6', interactive: false }),
      );
    // Sets the view at the first drawing; later ones keep the organiser's own position and zoom.
    // The file imports set fitted back to false to show what was loaded. maxZoom keeps a single
    // point from being shown at the closest level.
    if (!fitted) {
      fitted = true;
      if (points.length > 0) map.fitBounds(points, { padding: [40, 40], maxZoom: 17 });
      else map.setView([55.6853, 12.5797], 15);
    }
  }

  map.on('click', (event) => {
    if (locks.all) return;
    placeAt(event.latlng);
  });

  // ---- saving, checking, files

  async function save() {
    saveMessage.textContent = 'Saving…';
    // A known hunt is sent with the base it was loaded from, by which the server can tell that
    // someone else has saved since; a new one has none and gets its id from the answer.
    const result = huntId
      ? await api('PUT', '/organiser/api/hunts/' + encodeURIComponent(huntId), {
          content: draft,
          base,
        })
      : await api('POST', '/organiser/api/hunts', { content: draft });
    if (result.ok) {
      showProblems([], false);
      if (!huntId) {
        // The kept draft goes before the page changes, or the next new hunt would open with this
        // one's content.
        localStorage.removeItem(NEW_KEY);
        location.href = '/organiser/hunts/' + encodeURIComponent(result.body.id) + '/';
        return;
      }
      // The next save must compare with the state just stored; with the old base it would look
      // like a save over another change.
      base = result.body.base;
      saveMessage.textContent = 'Saved.';
      return;
    }
    // A failure without a problem list, such as a lost connection, gives an empty list: the
    // message then carries the reason and older problems are cleared.
    const list = (result.body && result.body.problems) || [];
    saveMessage.textContent = list.length
      ? 'Not saved: the hunt has problems (listed above).'
      : 'Not saved: ' + failureText(result);
    showProblems(list, true);
  }

  document.getElementById('hunt-form').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    void save();
  });

  document.getElementById('check').addEventListener('click', async () => {
    // Checks the draft as it stands, unsaved edits included, and stores nothing. For a new hunt id
    // is undefined and JSON.stringify leaves it out.
    const result = await api('POST', '/organiser/api/check', { content: draft, id: huntId });
    if (!result.ok) {
      saveMessage.textContent = failureText(result);
      return;
    }
    showProblems(result.body.problems, result.body.problems.length > 0);
    saveMessage.textContent = result.body.problems.length
      ? 'The hunt has problems (listed above).'
      : 'The hunt passes every check.';
  });

  const csvProblems = document.getElementById('csv-problems');
  document.getElementById('csv-file').addEventListener('change', async (event) => {
    const file = event.target.files && event.target.files[0];
    // Emptied so that choosing the same file again, say after correcting it, still fires a change;
    // the file was taken out just before.
    event.target.value = '';
    if (!file) return;
    csvProblems.replaceChildren();
    // The server reads the rows; firstId lets it number them from above the ids already in the
    // draft.
    const result = await api('POST', '/organiser/api/questions-csv', {
      csv: await file.text(),
      firstId: nextId(),
    });
    if (!result.ok) {
      csvProblems.append(el('p', { text: failureText(result) }));
      return;
    }
    const { questions, problems: rowProblems } = result.body;
    if (!(locks.count || locks.all)) draft.questions.push(...questions);
    if (rowProblems.length) {
      const list = el('ul');
      for (const p of rowProblems)
        list.append(el('li', { text: 'Line ' + p.line + ': ' + p.message }));
      csvProblems.append(
        el('p', {
          text: file.name + ': ' + questions.length + ' questions added; these rows were left out:',
        }),
        list,
      );
    }
    saveMessage.textContent = questions.length + ' questions added from ' + file.name + '.';
    fitted = false;
    changed();
    renderForm();
  });

  document.getElementById('json-file').addEventListener('change', async (event) => {
    const file = event.target.files && event.target.files[0];
    event.target.value = '';
    if (!file) return;
    let loaded;
    try {
      loaded = JSON.parse(await file.text());
    } catch (error) {
      saveMessage.textContent = file.name + ' is not valid JSON: ' + error.message;
      return;
    }
    // null, a list or a bare number is valid JSON too, but has no fields to edit.
    if (!loaded || typeof loaded !== 'object' || Array.isArray(loaded)) {
      saveMessage.textContent = file.name + ' holds no hunt.';
      return;
    }
    // Teams are kept on the teams page; a file's teams come in only through the hunts page.
    const { teams: _teams, ...content } = loaded;
    // Replaces the whole draft, while the page's id and base stay: saving puts the loaded content
    // into the hunt open here, not into a new one.
    draft = content;
    // The form, the map and nextId all walk this list, so a file without one gets an empty list.
    draft.questions = Array.isArray(draft.questions) ? draft.questions : [];
    fitted = false;
    changed();
    renderForm();
    // Written last, because changed has just put its own message in the same place.
    saveMessage.textContent =
      'Loaded from ' + file.name + ' (its teams are not taken here); save to keep it.';
  });

  if (
    locks.all ||
    Object.keys(locks.questions).length ||
    locks.count ||
    locks.finalDestination ||
    locks.scoring
  ) {
    const note = document.getElementById('locks-note');
    note.hidden = false;
    // A lock on everything explains itself; finer locks give their reasons beside the fields.
    note.textContent = locks.all
      ? locks.all
      : 'Teams are playing this hunt: what they have reached cannot change, so those fields are locked and say why.';
  }
  if (locks.all) document.getElementById('save').disabled = true;

  // Comes after the map is set up, because renderForm draws on it and needs map, layer and fitted
  // to exist.
  renderForm();
  // Writes the first hint above the map, which renderForm leaves alone.
  choose(null);
  // Problems that came with the page are shown without moving the focus, as the organiser has not
  // asked for a check yet.
  if (data.problems && data.problems.length) showProblems(data.problems, false);
});
