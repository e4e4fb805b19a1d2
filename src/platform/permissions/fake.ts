import type { Permissions } from './types.ts';

type Answer = boolean | 'fail';

/** Answers as a test sets it: held, not held, or a failure of the check or the request. */
export class FakePermissions implements Permissions {
  readonly asked: { call: 'check' | 'request'; name: string }[] = [];
  constructor(
    public checkAnswer: Answer = true,
    public requestAnswer: Answer = true,
  ) {}
  check(name: string): Promise<boolean> {
    return this.answer('check', name, this.checkAnswer);
  }
  request(name: string): Promise<boolean> {
    return this.answer('request', name, this.requestAnswer);
  }
  private answer(call: 'check' | 'request', name: string, a: Answer): Promise<boolean> {
    this.asked.push({ call, name });
    return a === 'fail' ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve(a);
  }
}
