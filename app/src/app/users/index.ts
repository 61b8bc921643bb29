export { AuthClient, AuthError, type AuthUser, type SignInProvider } from './auth-client';
export { UserService, type User } from './user-service';
export { SignedInGuard, UserAreaGuard } from './signed-in-guard';
export { UserSignIn } from './user-sign-in';
export { Tos } from './tos';
export { SignInWidget, type SignInUiConfig } from './sign-in-widget';
