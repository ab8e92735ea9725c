/**
 * Small helpers for tests that talk to a running stand-in over loopback. Answers are read with
 * a JSON library of their own, not the app's reader, so the stand-in is checked independently.
 */
import { isLosslessNumber, parse } from 'lossless-json';

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
  /** The body read so that numbers keep their written form (LosslessNumber). */
  json: Record<string, unknown>;
}

/** Sends a form POST as the app does and reads the answer without losing how numbers are written. */
export async function postForm(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
  init: { signal?: AbortSignal } = {},
): Promise<Answer> {
  const response = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    body: new URLSearchParams(fields),
    signal: init.signal,
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the test looks at `text`.
  }
  return { status: response.status, contentType: response.headers.get('content-type'), text, json };
}

/** The written form of a JSON number read by `postForm` ("55.0", "12"), or null. */
export function numberText(value: unknown): string | null {
  return isLosslessNumber(value) ? value.value : null;
}
