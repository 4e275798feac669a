/** The chosen service host, as listed by the remote configuration with a "/" at its end; null or empty means none. */
export class HostModel {
  host: string | null;

  constructor(host: string | null = null) {
    this.host = host;
  }
}
