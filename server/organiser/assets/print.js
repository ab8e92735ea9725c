// The print sheet: the print button opens the browser's print dialog.
'use strict';

document.addEventListener('DOMContentLoaded', () => {
  document.getElementById('print').addEventListener('click', () => window.print());
});
