import { Routes } from '@angular/router';
import { MyPropertyGuard } from '../my-property/my-property-guard';
import { SignedInGuard, UserAreaGuard } from '../users/signed-in-guard';

/**
 * Every screen of the app, addressed in the page fragment (#/...). `screenName` is what analytics
 * reports for the screen; `element` names the screen's element. There is deliberately no route for
 * the empty path and no catch-all: the first screen comes from the user service, and a navigation to
 * an unknown path fails and leaves the current screen in place.
 *
 * Keep one route per line.
 */
export const routes: Routes = [
  { path: 'help', loadComponent: () => import('./help/help-route').then((m) => m.HelpRoute), data: { screenName: 'help', element: 'help-route' } },
  {
    path: 'my-property',
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/my-property/inspect' },
      { path: 'report', loadComponent: () => import('../reporting/my-property-report-route').then((m) => m.MyPropertyReportRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-report', element: 'my-property-report-route' } },
      { path: 'inspect', loadComponent: () => import('../my-property/my-property-inspect-route').then((m) => m.MyPropertyInspectRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-inspect', element: 'my-property-inspect-route' } },
      { path: 'edit', loadComponent: () => import('../my-property/my-property-edit-route').then((m) => m.MyPropertyEditRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-edit', element: 'my-property-edit-route' } },
      { path: 'measure', loadComponent: () => import('../my-property/my-property-measure-route').then((m) => m.MyPropertyMeasureRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-measure', element: 'my-property-measure-route' } },
      { path: 'snags', loadComponent: () => import('../follow-up/my-snags-route').then((m) => m.MySnagsRoute), canActivate: [MyPropertyGuard], data: { screenName: 'my-property-snags', element: 'my-snags-route' } },
    ],
  },
  { path: 'my-properties', loadComponent: () => import('../my-property/my-properties-route').then((m) => m.MyPropertiesRoute), canActivate: [SignedInGuard], data: { screenName: 'my-properties', element: 'my-properties-route' } },
  { path: 'invite/:invitationId', loadComponent: () => import('../invitations/invitation-route').then((m) => m.InvitationRoute), data: { screenName: 'invitation', element: 'invitation-route' } },
  { path: 'property/invite/:propertyId', loadComponent: () => import('../invitations/invite-route').then((m) => m.InviteRoute), canActivate: [SignedInGuard], data: { screenName: 'property-invite', element: 'invite-route' } },
  { path: 'property/edit/:propertyId', loadComponent: () => import('../properties/property-edit-route').then((m) => m.PropertyEditRoute), data: { screenName: 'property-edit', element: 'property-edit-route' } },
  { path: 'property/inspect/:propertyId', loadComponent: () => import('../properties/inspect/property-inspect-route').then((m) => m.PropertyInspectRouteComponent), canActivate: [SignedInGuard], data: { screenName: 'property-inspect', element: 'property-inspect-route' } },
  { path: 'property/measure/:propertyId', loadComponent: () => import('../shapes/property-measure-route').then((m) => m.PropertyMeasureRoute), canActivate: [SignedInGuard], data: { screenName: 'property-measure', element: 'property-measure-route' } },
  { path: 'property/new', loadComponent: () => import('../properties/property-new').then((m) => m.PropertyNew), canActivate: [SignedInGuard], data: { screenName: 'property-new', element: 'property-new' } },
  { path: 'rooms/:propertyId/:roomId', loadComponent: () => import('../rooms/inspect/room-inspect-screen-route').then((m) => m.RoomInspectScreenRouteComponent), canActivate: [SignedInGuard, MyPropertyGuard], data: { screenName: 'room-inspect', element: 'room-inspect-screen-route' } },
  { path: 'snags/:propertyId', loadComponent: () => import('../follow-up/snags-route').then((m) => m.SnagsRoute), canActivate: [SignedInGuard], data: { screenName: 'snags', element: 'snags-route' } },
  { path: 'share', loadComponent: () => import('../shares/share-route').then((m) => m.ShareRoute), data: { screenName: 'share', element: 'share-route' } },
  { path: 'shared-report/:sharedReportId', loadComponent: () => import('../shares/share-report-route').then((m) => m.ShareReportRoute), data: { screenName: 'shared-report', element: 'share-report-route' } },
  {
    // The user-area guard on the parent guards all three user routes.
    path: 'user',
    canActivate: [UserAreaGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/user/sign-in' },
      { path: 'sign-in', loadComponent: () => import('../users/user-sign-in').then((m) => m.UserSignIn), data: { screenName: 'sign-in', element: 'user-sign-in' } },
      { path: 'tos', loadComponent: () => import('../users/tos').then((m) => m.Tos), data: { element: 'tos' } },
    ],
  },
];
