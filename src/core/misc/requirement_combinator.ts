import { memberCodec, registerCodec } from '../../platform/ports/channel.ts';
/** How several requirements combine: all of them, or any of them. */
export class RequirementCombinator {
  static readonly all = new RequirementCombinator('all', 0, 'all', ' AND', (a, b) => a && b);
  static readonly any = new RequirementCombinator('any', 1, 'any', ' OR', (a, b) => a || b);
  static readonly values: readonly RequirementCombinator[] = [RequirementCombinator.all, RequirementCombinator.any];

  private constructor(
    readonly name: 'all' | 'any',
    readonly index: number,
    readonly serial: string,
    /** The joiner between two conditions of an SQL clause. */
    readonly sql: string,
    private readonly op: (a: boolean, b: boolean) => boolean,
  ) {}

  combine(a: boolean, b: boolean): boolean {
    return this.op(a, b);
  }

  /** "any" reads as any; every other text as all. */
  static fromSerial(serial: string): RequirementCombinator {
    return serial === 'any' ? RequirementCombinator.any : RequirementCombinator.all;
  }

  toString(): string {
    return `RequirementCombinator.${this.name}`;
  }
}

registerCodec('RequirementCombinator', memberCodec(RequirementCombinator.values));
