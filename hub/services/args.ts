/** Checks of argument lists: each method states what it takes, and a call that does not fit gets a 400. */
import { badRequest } from "../errors";

export interface Check<T> {
  /** What the argument is, for the message ("profile name"). */
  label: string;
  /** The checked value; throws a description of the fault otherwise. */
  read(value: unknown): T;
}

type Outputs<C extends readonly Check<unknown>[]> = {
  -readonly [K in keyof C]: C[K] extends Check<infer T> ? T : never;
};

const MAX_TEXT = 4096;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `${typeof value} ${JSON.stringify(value)}`.slice(0, 60);
}

export function text(label: string, maxLength = MAX_TEXT): Check<string> {
  return {
    label,
    read(v) {
      if (typeof v !== "string") throw new Error(`must be a text, not ${describe(v)}`);
      if (v.length > maxLength) throw new Error(`must be at most ${maxLength} characters long`);
      return v;
    },
  };
}

export function number(
  label: string,
  min = Number.NEGATIVE_INFINITY,
  max = Number.POSITIVE_INFINITY,
): Check<number> {
  return {
    label,
    read(v) {
      if (typeof v !== "number" || !Number.isFinite(v))
        throw new Error(`must be a number, not ${describe(v)}`);
      if (v < min || v > max) throw new Error(`must be between ${min} and ${max}`);
      return v;
    },
  };
}

/** A boolean; the texts "true" and "false" count too, as hub flags do. */
export function flag(label: string): Check<boolean> {
  return {
    label,
    read(v) {
      if (v === true || v === "true") return true;
      if (v === false || v === "false") return false;
      throw new Error(`must be true or false, not ${describe(v)}`);
    },
  };
}

/** A device UID or message id: a text or a whole number. */
export function id(label: string): Check<string | number> {
  return {
    label,
    read(v) {
      if (typeof v === "string" && v.length > 0 && v.length <= 200) return v;
      if (typeof v === "number" && Number.isSafeInteger(v)) return v;
      throw new Error(`must be a text or a whole number, not ${describe(v)}`);
    },
  };
}

export function textList(label: string, maxItems = 100): Check<string[]> {
  return {
    label,
    read(v) {
      if (!Array.isArray(v)) throw new Error(`must be a list of texts, not ${describe(v)}`);
      if (v.length > maxItems) throw new Error(`must hold at most ${maxItems} texts`);
      for (const item of v) {
        if (typeof item !== "string" || item.length > 500) throw new Error("must hold only texts");
      }
      return v as string[];
    },
  };
}

export function record(label: string): Check<Record<string, unknown>> {
  return {
    label,
    read(v) {
      if (typeof v !== "object" || v === null || Array.isArray(v))
        throw new Error(`must be an object, not ${describe(v)}`);
      return v as Record<string, unknown>;
    },
  };
}

export type ArgReader<T> = (args: readonly unknown[], where: string) => T;

/** Reads an argument list of exactly these arguments, in this order. */
export function argList<const C extends readonly Check<unknown>[]>(...checks: C): ArgReader<Outputs<C>> {
  return (args, where) => {
    if (args.length !== checks.length) {
      const wanted = checks.length === 0 ? "no arguments" : checks.map((c) => c.label).join(", ");
      throw badRequest(
        `${where} expects ${checks.length} argument${checks.length === 1 ? "" : "s"} (${wanted}), got ${args.length}`,
      );
    }
    return checks.map((check, i) => {
      try {
        return check.read(args[i]);
      } catch (e) {
        throw badRequest(
          `${where}: argument ${i + 1} (${check.label}) ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }) as Outputs<C>;
  };
}
