/** Image assets, served from the app's public folder. */
export const LOGO = 'assets/images/logo.jfif';
export const LOGO2 = 'assets/images/logo2.jpeg';
