/**
 * The households behind the accounts: an account with a household of its own gets a model of its own, the
 * accounts without one share the scenario's. Each model reports to the event channel under its own number,
 * so that a session hears only the household it logged in to.
 */
import type { Clock } from "./clock";
import { Model } from "./model/Model";
import { type Account, householdScenario, type Scenario } from "./scenario";

export interface Household {
  /** Its number on the event channel. */
  readonly id: number;
  /** The accounts that log in to it, in the scenario's order. */
  readonly accounts: readonly string[];
  /** The scenario as this household sees it (the account's own members written over the scenario's). */
  readonly scenario: Scenario;
  readonly model: Model;
}

export type PublishTo = (household: number, topic: string, properties: unknown) => void;

export class Households {
  readonly all: readonly Household[];
  private readonly byAccount = new Map<string, Household>();

  constructor(
    scenario: Scenario,
    accounts: readonly Account[],
    seed: number,
    clock: Clock,
    publish: PublishTo,
  ) {
    const groups: { shape: Scenario; names: string[] }[] = [];
    let shared: { shape: Scenario; names: string[] } | null = null;
    for (const account of accounts) {
      if (account.own) groups.push({ shape: householdScenario(scenario, account), names: [account.name] });
      else {
        if (!shared) {
          shared = { shape: scenario, names: [] };
          groups.push(shared);
        }
        shared.names.push(account.name);
      }
    }
    if (groups.length === 0) groups.push({ shape: scenario, names: [] });
    this.all = groups.map(({ shape, names }, id) => ({
      id,
      accounts: names,
      scenario: shape,
      // another sky and other noise for each further household, and still the same ones for the same seed
      model: new Model(shape, (seed + id) >>> 0, clock, (topic, properties) =>
        publish(id, topic, properties),
      ),
    }));
    for (const h of this.all) for (const name of h.accounts) this.byAccount.set(name, h);
  }

  /** The first account's household: where the control API acts when it names no account. */
  get first(): Household {
    return this.all[0]!;
  }

  /** The household an account logs in to; none for a name that is no account. */
  named(account: string): Household | undefined {
    return this.byAccount.get(account);
  }

  /** The household of a session's account, or the first where there is no session. */
  of(account: string | undefined): Household {
    return (account === undefined ? undefined : this.byAccount.get(account)) ?? this.first;
  }

  tick(): void {
    for (const h of this.all) h.model.tick();
  }
}
