/** A complete configuration of a release: every value set, public https hosts only. */
export const kReleaseEnv: Record<string, string> = {
  EXPO_PUBLIC_CONFIG_ENDPOINTS:
    "https://east.config.example.com/f,https://north.config.example.com/f,https://south.config.example.com/f",
  EXPO_PUBLIC_FALLBACK_DOCUMENT: "https://static.example.net/app/data.json",
  EXPO_PUBLIC_HOST_KEY: "2718",
  EXPO_PUBLIC_SENTRY_DSN: "https://abc123@o1.ingest.example.com/42",
  EXPO_PUBLIC_SEARCH_HOST: "m.search.example.com",
  EXPO_PUBLIC_ICP_NUMBER: "京ICP备12345678号-1",
  EXPO_PUBLIC_ICP_SITE: "https://beian.miit.gov.cn/",
  EXPO_PUBLIC_OPERATOR_COMPANY: "岚栖网络科技有限公司",
  EXPO_PUBLIC_OPERATOR_ADDRESS: "示例省示例市示例路1号",
  EXPO_PUBLIC_OPERATOR_PHONE: "400-000-0000",
  EXPO_PUBLIC_OPERATOR_EMAIL: "support@example.com",
};
