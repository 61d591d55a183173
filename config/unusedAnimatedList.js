// Stands in for Animated.FlatList and Animated.SectionList in the web build (metro.config.js).
module.exports = undefined;
