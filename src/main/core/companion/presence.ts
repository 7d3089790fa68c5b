/** What the Discord presence shows while a game runs. */
export interface PresenceActivity {
  /** "Joue sur {name}". */
  details: string;
  /** The launcher's name, when the configuration has one. */
  state: string | null;
  startTimestamp: Date;
}

/** The Discord presence as a launch drives it; calls are not waited for and their failures are silent. */
export interface PresenceClient {
  set(clientId: string, activity: PresenceActivity): Promise<void>;
  clear(): Promise<void>;
}
