// The part of rxjs that aws-amplify calls on the phone (its API client's subscriptions and
// the network monitor): the package's CommonJS entry file brings every operator into the native
// bundle. metro.config.js resolves "rxjs" to this file for Android and iOS;
// scripts/metroConfig.test.ts checks that it exports every name aws-amplify uses.
const { Observable } = require('rxjs/internal/Observable');
const { Subject } = require('rxjs/internal/Subject');
const { defer } = require('rxjs/internal/observable/defer');
const { from } = require('rxjs/internal/observable/from');
const { of } = require('rxjs/internal/observable/of');
const { catchError } = require('rxjs/internal/operators/catchError');
const { filter } = require('rxjs/internal/operators/filter');
const { map } = require('rxjs/internal/operators/map');

module.exports = { Observable, Subject, catchError, defer, filter, from, map, of };
