// What other areas and the start-up may use of the account area.
export { LoginScreen, BrandHeader } from './LoginScreen';
export { PasswordScreen } from './PasswordScreen';
export { ProfileScreen } from './ProfileScreen';
export { DevicesScreen } from './DevicesScreen';
export { NotificationsScreen, NotificationTile } from './NotificationsScreen';
export { MyDataScreen } from './MyDataScreen';
