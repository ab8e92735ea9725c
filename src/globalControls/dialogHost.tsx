// Placeholder until the dialog host is built.
export function DialogHost() {
  return null;
}
