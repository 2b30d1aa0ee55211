// Tables of this feature; filled in with the feature.
export default ``
