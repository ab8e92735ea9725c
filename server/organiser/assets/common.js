// Shared by every organiser page: JSON requests to the server, the event-state buttons, and the
// list of problems that a refused change comes back with.
'use strict';

(function () {
  /** The JSON the page was drawn with (see the page-data block), or an empty object. */
  function pageData() {
    const block = document.getElementById('page-data');
    return block ? JSON.parse(block.textContent || '{}') : {};
  }

  /**
   * Sends a JSON request; gives { ok, status, body }. A failed connection is an answer too
   * (status 0), so that every caller can say what happened instead of waiting forever.
   */
  async function api(method, url, body) {
    try {
      const response = await fetch(url, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
      let data = null;
      const type = response.headers.get('content-type') || '';
      if (type.includes('json')) data = await response.json().catch(() => null);
      return { ok: response.ok, status: response.status, body: data };
    } catch (error) {
      return {
        ok: false,
        status: 0,
        body: { message: 'The server cannot be reached: ' + error.message },
      };
    }
  }

  /** The text a failed request is shown with. */
  function failureText(result) {
    const body = result.body || {};
    if (body.message) return body.message;
    if (Array.isArray(body.problems) && body.problems.length) {
      return body.problems.map(problemText).join(' ');
    }
    return 'The server answered ' + result.status + '.';
  }

  /**
   * A problem as one line: "Question 3: latitude must be a number", or, for a message that is a
   * sentence of its own, "Question 1: Team "Ørnene" has reached this question…".
   */
  function problemText(problem) {
    if (!problem.field) return problem.message;
    return problem.field + (/^[A-Z"]/.test(problem.message) ? ': ' : ' ') + problem.message;
  }

  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attributes || {})) {
      if (value === false || value === null || value === undefined) continue;
      if (key === 'text') node.textContent = value;
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value === true ? '' : String(value));
    }
    for (const child of children) {
      if (child !== null && child !== undefined) node.append(child);
    }
    return node;
  }

  function setupStateButtons() {
    const box = document.querySelector('.event-state');
    if (!box) return;
    const huntId = box.getAttribute('data-hunt');
    const message = document.getElementById('state-message');
    for (const button of box.querySelectorAll('.state-button')) {
      button.addEventListener('click', async () => {
        const state = button.getAttribute('data-state');
        button.disabled = true;
        message.textContent = 'Changing…';
        const result = await api(
          'PUT',
          '/organiser/api/hunts/' + encodeURIComponent(huntId) + '/state',
          { state },
        );
        button.disabled = false;
        if (result.ok) {
          message.textContent = 'The event is ' + state + '.';
          location.reload();
        } else {
          message.textContent = failureText(result);
          message.classList.add('failed');
        }
      });
    }
  }

  window.organiser = { api, el, failureText, pageData, problemText };
  document.addEventListener('DOMContentLoaded', setupStateButtons);
})();
