/** The outcome of one check fetch: either md5 with statusCode, or error alone. */
export class Md5ResultModel {
  md5: string | null;
  statusCode: number | null;
  error: string | null;

  private constructor(md5: string | null, statusCode: number | null, error: string | null) {
    this.md5 = md5;
    this.statusCode = statusCode;
    this.error = error;
  }

  static ok(md5: string, statusCode: number): Md5ResultModel {
    return new Md5ResultModel(md5, statusCode, null);
  }

  static failed(error: string): Md5ResultModel {
    return new Md5ResultModel(null, null, error);
  }
}
