import { PermissionStatus, type Permission, type Permissions } from "../../../platform/permissions";

/** Asks for the permission (the system dialog comes up while undecided); true when granted. */
export async function isGranted(
  permission: Permission,
  permissions: Permissions,
): Promise<boolean> {
  return (await permissions.request(permission)) === PermissionStatus.granted;
}
