// The microphone source types offered by the settings screen, in the order of its lists, with
// the capture component's audio source number stored for each.

export const MICROPHONE_TYPES: readonly { name: string; source: number }[] = [
  { name: 'Default', source: 0 },
  { name: 'Camcorder', source: 5 },
  { name: 'Mic', source: 1 },
  { name: 'Unprocessed', source: 9 },
  { name: 'Voice Communication', source: 7 },
  { name: 'Voice Recognition', source: 6 },
];

/** The type name of a source number; a number outside the table shows as "Default". */
export function typeName(source: number): string {
  return MICROPHONE_TYPES.find((t) => t.source === source)?.name ?? 'Default';
}

/** The source number of a type name, or undefined for a name outside the table. */
export function typeSource(name: string): number | undefined {
  return MICROPHONE_TYPES.find((t) => t.name === name)?.source;
}
