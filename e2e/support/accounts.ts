/** Accounts made at the development service as the app would make them, for tests that start logged in. */
import { encryptFor } from "../../devservice/test/helpers";
import type { TestService } from "./service";

export interface StoredUser {
  userId: string;
  phone: string;
}

/** A real account on the service, through its development inbox. */
export async function createUser(s: TestService, phone: string): Promise<StoredUser> {
  const api = s.service.apiBase;
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(api + path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: any };
  const get = async (path: string) => ((await (await fetch(api + path)).json()) as { data: any }).data;
  const uuid = `e2e-${phone}`;
  await fetch(api + "api/yzm/getYzm", { method: "POST", body: JSON.stringify({ uuid }) });
  const picture = (await get(`dev/yzm?uuid=${uuid}`)).code;
  await post("api/userInfo/sendSmsMessage", { phone, code: picture, uuid, type: "2" });
  const sms = (await get(`dev/sms?phone=${phone}`)).code;
  const key = (await post("api/systemConfig/getPublicKey", {})).data.publicKey as string;
  const password = encryptFor(key, "secret123");
  await post("api/userInfo/register", { phone, password, validCode: sms });
  const login = await post("api/userInfo/loginByPassword", { phone, password: encryptFor(key, "secret123") });
  if (login.code !== 200) throw new Error(`log-in of ${phone} refused: ${JSON.stringify(login)}`);
  return { userId: login.data.userId, phone: login.data.phone };
}

/** The user's collection as the service lists it: the sites' ids, in its order. */
export async function serviceSiteIds(s: TestService, userId: string): Promise<string[]> {
  const answer = (await (
    await fetch(s.service.apiBase + "api/site/listUserCollectSites", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId }),
    })
  ).json()) as { data: { siteId: string }[] };
  return answer.data.map((x) => x.siteId);
}
