export { startStaticServer, MIME } from "./static-server";
export type { StaticServer } from "./static-server";
