// Activities: the home screens' banners and the activity page behind each.

/** One activity as its page shows it; `content` is server-made markup. */
export interface Activity {
  id: number;
  title: string;
  content: string;
}

/** One banner of the home screens' slider. */
export interface ActivityBanner {
  activityId: number;
  /** Complete address of the banner image. */
  url: string;
}

/** `data` of "/mobile/activity/rotationList.html". */
export interface ActivityRotationData {
  activityList: ActivityBanner[];
}

/** `data` of "/mobile/activity/view.html". */
export interface ActivityViewData {
  activity: Activity;
}
