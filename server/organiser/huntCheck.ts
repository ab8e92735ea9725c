/**
 * The checks of a hunt as the organiser's editor shows them: the very rules that load hunt files
 * (the zod schema and the media checks of ../hunt.ts), each failure tied to its field and said
 * in words.
 */
import {
  fieldPath,
  huntSchema,
  mediaProblems,
  MEDIA_ROOT,
  type HuntTeam,
  type LoadedHunt,
} from '../hunt';
import { fieldInWords, problemInWords } from './fieldWords';

export interface FieldProblem {
  /** The field as the hunt file names it ("questions[2].location.latitude"). */
  path: string;
  /** The field in words ("Question 3: latitude"). */
  field: string;
  /** What is wrong ("must be a number"). */
  message: string;
}

export type HuntCheck =
  | { ok: true; hunt: LoadedHunt; problems: [] }
  | { ok: false; hunt: null; problems: FieldProblem[] };

/** Stands in for the teams while a hunt is drafted: they are added on a page of their own. */
const DRAFT_TEAM: HuntTeam = { name: 'Draft team', code: 'draft-team' };

function isMarkerUnion(path: readonly PropertyKey[]): boolean {
  return path[0] === 'questions' && path[2] === 'marker_num';
}

function pathParts(text: string): PropertyKey[] {
  const parts: PropertyKey[] = [];
  for (const match of text.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    parts.push(match[2] !== undefined ? Number(match[2]) : match[1]);
  }
  return parts;
}

/**
 * Checks a hunt the organiser has drafted. Without `withTeams` its teams are left out of the
 * check (a hunt is planned before its teams are known); the hunt that comes back then has none.
 */
export function checkHunt(
  data: unknown,
  options: { withTeams?: boolean; mediaRoot?: string | null } = {},
): HuntCheck {
  const withTeams = options.withTeams ?? false;
  const mediaRoot = options.mediaRoot === undefined ? MEDIA_ROOT : options.mediaRoot;
  const candidate =
    !withTeams && data && typeof data === 'object' && !Array.isArray(data)
      ? { ...(data as object), teams: [DRAFT_TEAM] }
      : data;
  const result = huntSchema.safeParse(candidate);
  if (!result.success) {
    return {
      ok: false,
      hunt: null,
      problems: result.error.issues.map((issue) => ({
        path: fieldPath(issue.path),
        field: fieldInWords(issue.path),
        message:
          isMarkerUnion(issue.path) && issue.code === 'invalid_union'
            ? 'must be a number from 1 to 9, or "x" for the last question'
            : problemInWords(issue),
      })),
    };
  }
  const hunt: LoadedHunt = {
    file: null,
    ...(result.data as Omit<LoadedHunt, 'file'>),
    teams: withTeams ? result.data.teams : [],
  };
  const media = mediaRoot ? mediaProblems(hunt, mediaRoot) : [];
  if (media.length > 0) {
    return {
      ok: false,
      hunt: null,
      problems: media.map((line) => {
        const at = line.indexOf(': ');
        const path = line.slice(0, at);
        return { path, field: fieldInWords(pathParts(path)), message: line.slice(at + 2) };
      }),
    };
  }
  return { ok: true, hunt, problems: [] };
}

/** The hunt as its file holds it (today's JSON hunt format), ready to download. */
export function huntFileJson(hunt: LoadedHunt, teams: readonly HuntTeam[]): string {
  const file = {
    name: hunt.name,
    created_at: hunt.created_at,
    product: hunt.product,
    event: hunt.event,
    teams,
    questions: hunt.questions,
    final_destination: hunt.final_destination,
    scoring: hunt.scoring,
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}
