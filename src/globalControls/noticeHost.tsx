// Placeholder until the notice host is built.
export function NoticeHost() {
  return null;
}
