// The hunts page: import a hunt file as a new hunt, with its teams.
'use strict';

// Wires up the hunts page once its elements exist. A remove button asks for confirmation, then
// deletes the hunt named by its data attributes; choosing a file parses it in the browser and
// posts the result as a new hunt. Success reloads or leaves the page, so the code writes text only
// for failures.
document.addEventListener('DOMContentLoaded', () => {
  const { api, el, failureText, problemText } = window.organiser;
  const message = document.getElementById('hunts-message');
  for (const button of document.querySelectorAll('.remove-hunt')) {
    button.addEventListener('click', async () => {
      const name = button.getAttribute('data-name');
      if (!window.confirm('Remove the hunt "' + name + '" with its teams and results?')) return;
      const id = button.getAttribute('data-hunt');
      const result = await api('DELETE', '/organiser/api/hunts/' + encodeURIComponent(id), {});
      if (result.ok) location.reload();
      else message.textContent = failureText(result);
    });
  }

  const input = document.getElementById('import-file');
  const problems = document.getElementById('import-problems');
  input.addEventListener('change', async () => {
    const file = input.files && input.files[0];
    if (!file) return;
    // Clears what an earlier attempt left, so its problems don't mix with those of this file.
    problems.replaceChildren();
    let data;
    try {
      data = JSON.parse(await file.text());
    } catch (error) {
      problems.append(el('p', { text: file.name + ' is not valid JSON: ' + error.message }));
      return;
    }
    const result = await api('POST', '/organiser/api/import', { file: data });
    if (!result.ok) {
      const list = el('ul');
      for (const p of (result.body && result.body.problems) || []) {
        list.append(el('li', { text: problemText(p) }));
      }
      // With problems in the response, the list items explain the refusal; with none, the list is
      // empty and failureText completes the sentence instead.
      problems.append(
        el('p', {
          text:
            file.name + ' cannot be imported: ' + (list.children.length ? '' : failureText(result)),
        }),
        list,
      );
      return;
    }
    location.href = '/organiser/hunts/' + encodeURIComponent(result.body.id) + '/';
  });
});
