// The states-and-areas reference table as JSON records.

type JsonMap = Record<string, unknown>;

function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  // Null and a missing key read the same; an empty string is kept as it is.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function optionalStringList(map: JsonMap, key: string): string[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // The items are checked before anything is returned, so one wrong item refuses the whole list.
  // An empty list passes.
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`"${key}" is not a list of strings`);
  }
  // A copy, so later changes to the input do not reach the record.
  return [...(value as string[])];
}

/** One state (or the FCT) with its local government areas. */
export class States {
  country?: string;
  state?: string;
  shortcode?: string;
  localGovernments?: string[];

  /**
   * Keeps the list it is given without copying; `fromJson` and `toJson` do the copying.
   */
  constructor(fields: Partial<Pick<States, 'country' | 'state' | 'shortcode' | 'localGovernments'>> = {}) {
    this.country = fields.country;
    this.state = fields.state;
    this.shortcode = fields.shortcode;
    this.localGovernments = fields.localGovernments;
  }

  static fromJson(map: JsonMap): States {
    return new States({
      country: optionalString(map, 'country'),
      state: optionalString(map, 'state'),
      shortcode: optionalString(map, 'shortcode'),
      localGovernments: optionalStringList(map, 'localGovernments'),
    });
  }

  toJson(): {
    country: string | null;
    state: string | null;
    shortcode: string | null;
    localGovernments: string[] | null;
  } {
    // Absent fields become null, which `fromJson` reads back as absent, so a record survives the
    // round trip.
    return {
      country: this.country ?? null,
      state: this.state ?? null,
      shortcode: this.shortcode ?? null,
      localGovernments: this.localGovernments ? [...this.localGovernments] : null,
    };
  }
}

/** The whole table. */
export class StatesAndLgaResponse {
  states?: States[];

  constructor(states?: States[]) {
    this.states = states;
  }

  static fromJson(map: JsonMap): StatesAndLgaResponse {
    const value = map['states'];
    // No list and an empty list stay distinct: the first leaves `states` undefined, the second
    // gives `[]`.
    if (value === undefined || value === null) return new StatesAndLgaResponse();
    if (!Array.isArray(value)) throw new TypeError('"states" is not a list');
    const states: States[] = [];
    for (const entry of value) {
      // `typeof` answers `object` for null and arrays too, so both are excluded by name. The throw
      // leaves no partly read table behind.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('an entry of "states" is not a map');
      }
      states.push(States.fromJson(entry as JsonMap));
    }
    return new StatesAndLgaResponse(states);
  }

  toJson(): { states?: ReturnType<States['toJson']>[] } {
    // Unlike a field of `States`, an absent list is left out and not written as null.
    if (!this.states) return {};
    return { states: this.states.map((entry) => entry.toJson()) };
  }
}
