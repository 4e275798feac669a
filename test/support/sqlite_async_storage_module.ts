/**
 * The SQLite store as the AsyncStorage module of a child process (see storage_writer.ts): the file and
 * its size come from the environment.
 */
import { openSqliteAsyncStorage } from "./sqlite_async_storage";

const file = process.env.LANQI_STORAGE_FILE;
if (!file) throw new Error("LANQI_STORAGE_FILE is not set");
export default openSqliteAsyncStorage(file, Number(process.env.LANQI_STORAGE_MB));
