/** The name of the typed-code way in: the entry and scanner buttons and the page's title. */
export const TYPE_TEAM_CODE = 'Type the team code';
