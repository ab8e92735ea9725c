// The live board and the projector's ranking: drawn from the page's data at once, then from
// the server's event stream at every change; the times since start and since the last request
// tick every second on the server's clock.
'use strict';

document.addEventListener('DOMContentLoaded', () => {
  const { el, pageData } = window.organiser;
  const data = pageData();
  const status = document.getElementById('feed-status');
  const updatedAt = document.getElementById('updated-at');
  // The rows as last received: a board event swaps the whole list, and both drawings read it.
  let rows = data.rows || [];
  // The server's clock less this browser's: a projector laptop's clock may be minutes off.
  let offset = Date.parse(data.now) - Date.now();
  // With the server at 12:00:10 and this browser at 12:00:00, offset is 10,000 ms and is added to
  // later readings of the local clock.
  const serverNow = () => Date.now() + offset;

  // 3,725 seconds come out as 1:02:05 and 65 seconds as 1:05. The floor of 0 keeps a time slightly
  // ahead of the estimated server clock from giving a negative span.
  function span(fromIso, toMs) {
    if (!fromIso) return '—';
    const seconds = Math.max(0, Math.floor((toMs - Date.parse(fromIso)) / 1000));
    const h = Math.floor(seconds / 3600);
    const m = Math.floor((seconds % 3600) / 60);
    const s = seconds % 60;
    return (
      (h > 0 ? h + ':' + String(m).padStart(2, '0') : String(m)) + ':' + String(s).padStart(2, '0')
    );
  }

  // A team that has ended keeps its final time, as the span then runs to endedAt; for the others
  // it grows with the server's clock.
  function sinceStart(row) {
    if (!row.startedAt) return '—';
    return span(row.startedAt, row.endedAt ? Date.parse(row.endedAt) : serverNow());
  }

  function drawBoard() {
    const body = document.getElementById('board-rows');
    // A page may hold the board, the ranking or both; the drawing whose element is missing does
    // nothing.
    if (!body) return;
    const now = serverNow();
    body.replaceChildren(
      ...rows.map((row) =>
        el(
          'tr',
          { 'data-code': row.code, class: 'stage-' + row.stage.replace(/ /g, '-') },
          el('td', { text: String(row.rank) }),
          el('th', { scope: 'row', text: row.name }),
          el('td', { class: 'destination', text: row.destinationText }),
          el('td', { class: 'points', text: String(row.points) }),
          el('td', { class: 'first-try', text: String(row.rightFirstTime) }),
          el('td', { class: 'since-start', text: sinceStart(row) }),
          el('td', {
            class: 'since-request',
            text: row.lastRequestAt ? span(row.lastRequestAt, now) + ' ago' : '—',
          }),
        ),
      ),
    );
  }

  const hideButton = document.getElementById('hide-points');
  // The hunt's id is part of the key, so hiding the points of one hunt leaves another's alone.
  const hiddenKey = 'organiser.hidePoints.' + data.huntId;
  // Kept across a reload, so that a projector that reloads does not give the ranking away.
  let hidden = data.projector ? localStorage.getItem(hiddenKey) === '1' : false;

  // While hidden, a copy of the rows is sorted by name, since sort works in place and would
  // disturb the rank order the board draws from. Places and points are left out of the page's
  // text, not merely covered by a style.
  function drawRanking() {
    const list = document.getElementById('ranking');
    if (!list) return;
    // Hidden points hide the order too: teams stand by name until the reveal.
    const shown = hidden ? [...rows].sort((a, b) => a.name.localeCompare(b.name)) : rows;
    list.classList.toggle('points-hidden', hidden);
    list.replaceChildren(
      ...shown.map((row) =>
        el(
          'li',
          { class: 'rank-row', 'data-code': row.code },
          el('span', { class: 'place', text: hidden ? '' : String(row.rank) }),
          el('span', { class: 'name', text: row.name }),
          el('span', { class: 'progress', text: row.destinationText }),
          el('span', { class: 'points', text: hidden ? '' : row.points + ' points' }),
        ),
      ),
    );
    if (hideButton) {
      hideButton.setAttribute('aria-pressed', String(hidden));
      hideButton.textContent = hidden ? 'Reveal points' : 'Hide points';
    }
  }

  function draw() {
    drawBoard();
    drawRanking();
  }

  if (hideButton) {
    hideButton.addEventListener('click', () => {
      hidden = !hidden;
      localStorage.setItem(hiddenKey, hidden ? '1' : '0');
      drawRanking();
    });
  }
  const fullScreen = document.getElementById('full-screen');
  if (fullScreen) {
    fullScreen.addEventListener('click', () => {
      if (document.fullscreenElement) document.exitFullscreen();
      else document.documentElement.requestFullscreen().catch(() => undefined);
    });
  }

  draw();
  // The ranking shows no running times, so the tick leaves it out; it is redrawn at a board event
  // or a click on the button.
  setInterval(drawBoard, 1000);

  const source = new EventSource(
    '/organiser/api/hunts/' + encodeURIComponent(data.huntId) + '/feed',
  );
  source.addEventListener('open', () => {
    status.textContent = 'Live';
  });
  // EventSource reconnects by itself after a dropped connection, so this handler just reports it;
  // the next open or board event puts "Live" back.
  source.addEventListener('error', () => {
    status.textContent = 'Connection lost, reconnecting… (the board shows the last state)';
  });
  source.addEventListener('board', (event) => {
    const message = JSON.parse(event.data);
    // Set before draw, which reads both offset and rows. Measuring at every board event also
    // follows a browser clock that drifts or is put right during the event.
    offset = Date.parse(message.now) - Date.now();
    rows = message.board.rows;
    status.textContent = 'Live';
    if (updatedAt) updatedAt.textContent = 'Updated ' + new Date(serverNow()).toLocaleTimeString();
    draw();
  });
  source.addEventListener('gone', () => {
    // Without close the browser would go on reconnecting to the feed of a hunt that is gone.
    source.close();
    status.textContent = 'This hunt no longer exists.';
  });
});
