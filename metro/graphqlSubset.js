// The part of graphql that aws-amplify's API client calls on the phone (parse and print of
// documents, GraphQLError for failed results): the package's entry file would bring the whole
// library (schema building, validation, execution) into the native bundle. metro.config.js
// resolves "graphql" to this file for Android and iOS; scripts/metroConfig.test.ts checks that
// it exports every name the client uses.
const { GraphQLError } = require('graphql/error/GraphQLError');
const { parse } = require('graphql/language/parser');
const { print } = require('graphql/language/printer');

module.exports = { GraphQLError, parse, print };
