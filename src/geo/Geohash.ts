// The geohash is shared with the local backend, so it lives in common/.
export * from '../../common/geohash';
export { default } from '../../common/geohash';
