/** Chinese texts of the added keys, the same keys as the English table of added keys. */
export const addedZH: Readonly<Record<string, string>> = {
  Toomanytriespleasetryagainlater: '尝试次数过多，请稍后再试',
  Pleasewaitaminutebeforeaskingforanewcode: '请等待一分钟后再获取新的验证码',
  Youareofflinethesearethecarsfromyourlastvisit: '当前处于离线状态：以下是您上次浏览时的车辆',
};
