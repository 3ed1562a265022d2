/** What the notice screens say when the server cannot be reached. */
export const NOTICES_UNREACHABLE = '网络连接失败，公告暂时无法显示，请稍后再试';
