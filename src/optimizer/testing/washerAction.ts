/** A washing machine's plan item as the hub sends it: Wednesday (4), 90 min at 2 kW between 08:00 and 18:00. */
export function washerAction(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "wm",
    consumer: "Waschmaschine",
    name: "Buntwäsche 40 °C",
    duration: 90,
    power: 2000,
    startTime: "08:00",
    endTime: "18:00",
    weekDay: 4,
    icon: "washingmachine",
    active: true,
    ...overrides,
  };
}
