// The service refuses old versions with the same rule, so both sides read versions alike.
export { compareVersions } from '../../../../server/src/versions';
