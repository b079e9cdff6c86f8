/** The process environment as the settings read it: names to texts, any of them absent. */
export type Environment = Readonly<Record<string, string | undefined>>;
