import type { DialogRequest, Dialogs } from './types';

/**
 * Test fake: records every dialog and answers with the label chosen by `answer`
 * (undefined = left open / dismissed). Answers are applied on the next microtask.
 */
export class ScriptedDialogs implements Dialogs {
  readonly shown: DialogRequest<unknown>[] = [];
  answer: (request: DialogRequest<unknown>) => string | undefined = () => undefined;

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.shown.push(request as DialogRequest<unknown>);
    const label = this.answer(request as DialogRequest<unknown>);
    if (label === undefined) return new Promise(() => {});
    const action = request.actions.find((a) => a.label === label);
    return Promise.resolve(action?.value);
  }

  titles(): string[] {
    return this.shown.map((d) => d.title);
  }

  last(): DialogRequest<unknown> | undefined {
    return this.shown[this.shown.length - 1];
  }
}
