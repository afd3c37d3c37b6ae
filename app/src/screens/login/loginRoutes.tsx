import type { RouteSpec } from '../../navigation/navigator.ts';
import { lazyDialog } from '../../navigation/lazyScreen.tsx';
import type { RegisterDialogProps } from './RegisterDialog.tsx';

// The login screen's dialogs come after it: their code is not part of the first load.
const RegisterDialog = lazyDialog(
  (_: RegisterDialogProps) => 'Vytvoriť nový účet',
  () => import('./RegisterDialog.tsx').then((m) => m.RegisterDialog),
);
const ResetDialog = lazyDialog(
  (_: { onPasswordChanged: () => void }) => 'Obnova účtu',
  () => import('./ResetDialog.tsx').then((m) => m.ResetDialog),
);
const PrivacyPolicyDialog = lazyDialog(
  () => 'Ochrana osobných údajov (GDPR)',
  () => import('./PrivacyPolicyDialog.tsx').then((m) => m.PrivacyPolicyDialog),
);

/** Fetches the dialogs' code once the login screen is up, so that a tap finds it there. */
export function prefetchLoginDialogs(): void {
  for (const dialog of [RegisterDialog, ResetDialog, PrivacyPolicyDialog]) void dialog.prefetch();
}

export function registerRoute(nick: string, password: string, loginRouteKey: number): RouteSpec {
  return {
    kind: 'dialog',
    name: 'RegisterDialog',
    dismissible: false,
    build: () => <RegisterDialog nick={nick} password={password} loginRouteKey={loginRouteKey} />,
  };
}

export function resetRoute(onPasswordChanged: () => void): RouteSpec {
  return {
    kind: 'dialog',
    name: 'ResetDialog',
    build: () => <ResetDialog onPasswordChanged={onPasswordChanged} />,
  };
}

export function privacyPolicyRoute(): RouteSpec {
  return { kind: 'dialog', name: 'PrivacyPolicyDialog', build: () => <PrivacyPolicyDialog /> };
}
