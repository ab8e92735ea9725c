// The teams page: add a team (with a generated code unless one is given), rename, remove.
'use strict';

// Connects the add form and the table rows to the hunt's team API. Adding posts to the base path,
// while rename and remove post to paths below it and identify the team by its code. Add and remove
// reload the page to redraw the table; a rename only reports in the shared message line, since the
// row's input already holds the typed name.
document.addEventListener('DOMContentLoaded', () => {
  const { api, failureText, pageData, problemText } = window.organiser;
  const { huntId } = pageData();
  const base = '/organiser/api/hunts/' + encodeURIComponent(huntId) + '/teams';
  const message = document.getElementById('teams-message');

  // Matches each problem's path to its input and clears the error of a field that has none, so
  // corrected fields lose their old mark. Focus goes to the first faulty field, name before code.
  // If neither field matches, as when the response has no problem list, the general message is
  // used.
  function showFieldProblems(result) {
    const problems = (result.body && result.body.problems) || [];
    let shown = false;
    for (const [path, id] of [
      ['name', 'new-name'],
      ['code', 'new-code'],
    ]) {
      const input = document.getElementById(id);
      const error = document.getElementById(id + '-error');
      const found = problems.find((p) => p.path === path);
      error.textContent = found ? problemText(found) : '';
      input.setAttribute('aria-invalid', found ? 'true' : 'false');
      if (found && !shown) {
        input.focus();
        shown = true;
      }
    }
    if (!shown) message.textContent = failureText(result);
  }

  document.getElementById('add-team').addEventListener('submit', async (event) => {
    event.preventDefault();
    const name = document.getElementById('new-name').value;
    const code = document.getElementById('new-code').value;
    const result = await api('POST', base, { name, code });
    if (result.ok) {
      location.reload();
      return;
    }
    showFieldProblems(result);
  });

  for (const row of document.querySelectorAll('#teams tbody tr')) {
    const code = row.getAttribute('data-code');
    row.querySelector('.rename').addEventListener('click', async () => {
      const name = row.querySelector('.team-name').value;
      const result = await api('POST', base + '/rename', { code, name });
      message.textContent = result.ok
        ? 'Renamed to ' + result.body.team.name + '.'
        : failureText(result);
    });
    row.querySelector('.remove').addEventListener('click', async () => {
      const name = row.querySelector('.team-name').value;
      if (!window.confirm('Remove the team "' + name + '"?')) return;
      const result = await api('POST', base + '/remove', { code });
      if (result.ok) location.reload();
      else message.textContent = failureText(result);
    });
  }
});
